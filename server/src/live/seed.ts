import type { Sql } from '../db/sql.ts'
import { addRecording, insertBroadcast, nowSeconds } from './store.ts'
import { STATUS_ENDED } from '../rows.ts'

/** Phone number of the demo host account (the shop's seed creates it with `is_open_live` "1"). */
export const DEMO_HOST_PHONE = '13800000005'

interface SeedRoom {
  title: string
  products: number
  limited: number
  location?: { longitude: number; latitude: number; city: string }
  recordings?: string[]
  ageHours: number
}

const LIVE_ROOMS: SeedRoom[] = [
  { title: '客厅新品首发', products: 4, limited: 2, location: { longitude: 121.4737, latitude: 31.2304, city: '上海市' }, ageHours: 1 },
  { title: '卧室好物直播', products: 3, limited: 1, ageHours: 2 },
]

const RECORDED: SeedRoom[] = [
  { title: '床垫选购指南', products: 3, limited: 1, recordings: ['上集：软硬怎么选', '下集：尺寸与材质'], ageHours: 26 },
  { title: '沙发搭配课堂', products: 2, limited: 0, recordings: ['沙发搭配课堂'], ageHours: 50 },
  { title: '办公桌开箱', products: 2, limited: 1, recordings: ['开箱', '安装', '使用一周'], ageHours: 75 },
]

/**
 * A couple of running broadcasts by the demo host, with products, and a few recorded ones
 * for the playback list. Runs once on a fresh database after the shop's own seed (inside its
 * unit of work, `tx`); does nothing when the host account is not there.
 */
export async function seedLive(tx: Sql, now = nowSeconds()): Promise<void> {
  const host = await tx.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO_HOST_PHONE])
  if (!host) return
  const productIds = (await tx.all<{ id: number }>('SELECT id FROM products WHERE state = 1 ORDER BY sort, id LIMIT 20')).map((r) => r.id)
  // Rooms show the limited-time sales still running.
  const limitedIds = (await tx.all<{ id: number }>('SELECT id FROM limited_products WHERE end_time > ? ORDER BY end_time, id', [now])).map((r) => r.id)

  let offset = 0
  const take = (ids: number[], n: number): number[] => {
    if (!ids.length) return []
    const picked = Array.from({ length: Math.min(n, ids.length) }, (_, i) => ids[(offset + i) % ids.length])
    return [...new Set(picked)]
  }

  const add = async (room: SeedRoom, recorded: boolean) => {
    const broadcast = await insertBroadcast(tx, {
      name: room.title,
      hostUserId: host.id,
      userType: '1',
      liveWay: recorded ? 2 : 1,
      coverImage: '',
      isOpenLocation: room.location ? 1 : null,
      longitude: room.location?.longitude ?? null,
      latitude: room.location?.latitude ?? null,
      city: room.location?.city ?? null,
      productIds: take(productIds, room.products),
      limitedIds: take(limitedIds, room.limited),
      pushHost: '127.0.0.1',
      createdAt: now - room.ageHours * 3600,
      status: recorded ? STATUS_ENDED : undefined,
      testClip: true,
    })
    offset += room.products
    for (const [i, name] of (room.recordings ?? []).entries()) await addRecording(tx, broadcast.cid, `${broadcast.stream_key}/part-${i + 1}.m3u8`, name, i)
  }
  for (const room of LIVE_ROOMS) await add(room, false)
  for (const room of RECORDED) await add(room, true)
}
