import { randomBytes } from 'node:crypto'
import { pageOf, type Param, type Sql } from '../db/sql.ts'
import { STATUS_ENDED, STATUS_LIVE, type BroadcastRow } from '../rows.ts'
import { limitedItemById, productItemById, type LiveLimitedProduct, type LiveProduct } from './catalog'
import { API_PREFIX } from '../../../src/service/paths.ts'

/** Path of the service under which the live paths and their pictures are served. */

/** RTMP's own port, left out of push addresses. */
export const RTMP_DEFAULT_PORT = 1935

export interface NewBroadcast {
  name: string
  hostUserId: number
  userType: string
  liveWay: number
  coverImage: string
  isOpenLocation: number | null
  longitude: number | null
  latitude: number | null
  city?: string | null
  productIds: number[]
  limitedIds: number[]
  /** Host name put into the push address (the media server sits beside this service). */
  pushHost: string
  /** RTMP port of the media server; the address names it unless it is RTMP's own 1935. */
  rtmpPort?: number
  createdAt: number
  status?: number
  /** Shows the service's test clip while no camera feeds it (the seeded demo broadcasts). */
  testClip?: boolean
}

export function pullUrlFor(streamKey: string): string {
  return `${API_PREFIX}/live/hls/${streamKey}.m3u8`
}

/**
 * The low-latency address of a broadcast's stream (live FLV, see media/flv.ts), beside its HLS
 * pull address wherever that points; undefined for an address this service does not serve.
 */
export function flvPullUrlFor(pullUrl: string): string | undefined {
  const match = /^(.*)\/live\/hls\/(brenvik-\d+)\.m3u8$/.exec(pullUrl)
  return match ? `${match[1]}/live/flv/${match[2]}.flv` : undefined
}

export function coverUrlFor(cid: number): string {
  return `${API_PREFIX}/live/cover/${cid}.svg`
}

/**
 * One of the service's own pictures (uploaded, generated, or a broadcast's cover): the only
 * covers a broadcast may have, since an outside address would let its host follow every viewer
 * of the room list. Only plain characters, too, as rooms put the cover into a CSS url(...).
 */
const SERVICE_PICTURE = new RegExp(`^${API_PREFIX}/(?:img/(?:upload|art)|live/cover)/[\\w\\-.~%/]+(?:\\?[\\w\\-.~%=&]*)?$`)

export function isServicePicture(address: string): boolean {
  return address.length <= 500 && SERVICE_PICTURE.test(address) && !address.includes('..')
}

/** The cover shown for a broadcast: its own when that is a service picture (rows stored before covers were checked may hold others), else the generated one. */
export function coverOf(b: Pick<BroadcastRow, 'cid' | 'cover_image'>): string {
  return isServicePicture(b.cover_image) ? b.cover_image : coverUrlFor(b.cid)
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** Stores a broadcast with its products in one unit of work and answers its row. */
export async function insertBroadcast(sql: Sql, b: NewBroadcast): Promise<BroadcastRow> {
  return sql.transaction(async (tx) => {
    // The stream key is fixed before the row exists so that it never changes afterwards.
    const next = Number(await tx.value<number>('SELECT COALESCE(MAX(cid), 0) + 1 FROM live_broadcasts'))
    const streamKey = `brenvik-${next}`
    const secret = randomBytes(16).toString('hex')
    const port = b.rtmpPort && b.rtmpPort !== RTMP_DEFAULT_PORT ? `:${b.rtmpPort}` : ''
    const status = b.status ?? STATUS_LIVE
    await tx.run(
      `INSERT INTO live_broadcasts (cid, name, host_user_id, status, live_way, user_type, stream_key, push_url, pull_url,
         cover_image, is_open_location, longitude, latitude, city, created_at, ended_at, test_clip, push_secret)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        next,
        b.name,
        b.hostUserId,
        status,
        b.liveWay,
        b.userType,
        streamKey,
        `rtmp://${b.pushHost}${port}/live/${streamKey}?key=${secret}`,
        pullUrlFor(streamKey),
        b.coverImage || coverUrlFor(next),
        b.isOpenLocation,
        b.longitude,
        b.latitude,
        b.city ?? null,
        b.createdAt,
        status === STATUS_ENDED ? b.createdAt + 3600 : null,
        b.testClip ? 1 : 0,
        secret,
      ],
    )
    await replaceProducts(tx, next, b.productIds)
    await replaceLimited(tx, next, b.limitedIds)
    return (await broadcastByCid(tx, next))!
  })
}

/** The broadcast's products, in the order given (call it inside a unit of work). */
export async function replaceProducts(sql: Sql, cid: number, ids: number[]): Promise<void> {
  await sql.run('DELETE FROM live_products WHERE cid = ?', [cid])
  for (const [i, id] of ids.entries()) await sql.run('INSERT INTO live_products (cid, product_id, sort) VALUES (?, ?, ?)', [cid, id, i])
}

/** The broadcast's limited-time products, in the order given (call it inside a unit of work). */
export async function replaceLimited(sql: Sql, cid: number, ids: number[]): Promise<void> {
  await sql.run('DELETE FROM live_limited_products WHERE cid = ?', [cid])
  for (const [i, id] of ids.entries()) await sql.run('INSERT INTO live_limited_products (cid, limited_id, sort) VALUES (?, ?, ?)', [cid, id, i])
}

export function broadcastByCid(sql: Sql, cid: number): Promise<BroadcastRow | undefined> {
  return sql.get<BroadcastRow>('SELECT * FROM live_broadcasts WHERE cid = ?', [cid])
}

export function broadcastByKey(sql: Sql, streamKey: string): Promise<BroadcastRow | undefined> {
  return sql.get<BroadcastRow>('SELECT * FROM live_broadcasts WHERE stream_key = ?', [streamKey])
}

/** The running broadcast of a room, if any (a room name is held by one live broadcast at a time). */
export function liveBroadcastByName(sql: Sql, name: string): Promise<BroadcastRow | undefined> {
  return sql.get<BroadcastRow>('SELECT * FROM live_broadcasts WHERE name = ? AND status = ? ORDER BY cid DESC LIMIT 1', [name, STATUS_LIVE])
}

/** The latest broadcast of a room, running or ended: its host keeps the room's host rights. */
export function latestBroadcastByName(sql: Sql, name: string): Promise<BroadcastRow | undefined> {
  return sql.get<BroadcastRow>('SELECT * FROM live_broadcasts WHERE name = ? ORDER BY cid DESC LIMIT 1', [name])
}

export async function endBroadcast(sql: Sql, cid: number, at = nowSeconds()): Promise<void> {
  await sql.run('UPDATE live_broadcasts SET status = ?, ended_at = COALESCE(ended_at, ?) WHERE cid = ?', [STATUS_ENDED, at, cid])
}

/**
 * Ends a running broadcast; answers false when it had ended already. Whoever gets true sends
 * the end notice, so viewers get it once however many ways (and processes) end it.
 */
export async function endIfLive(sql: Sql, cid: number, at = nowSeconds()): Promise<boolean> {
  return (await sql.run('UPDATE live_broadcasts SET status = ?, ended_at = COALESCE(ended_at, ?) WHERE cid = ? AND status = ?', [STATUS_ENDED, at, cid, STATUS_LIVE])) > 0
}

export async function productsOf(sql: Sql, cid: number): Promise<{ products: LiveProduct[]; limitProducts: LiveLimitedProduct[] }> {
  const productIds = await sql.all<{ id: number }>('SELECT product_id AS id FROM live_products WHERE cid = ? ORDER BY sort, product_id', [cid])
  const limitedIds = await sql.all<{ id: number }>('SELECT limited_id AS id FROM live_limited_products WHERE cid = ? ORDER BY sort, limited_id', [cid])
  const products: LiveProduct[] = []
  for (const { id } of productIds) {
    const item = await productItemById(sql, id)
    if (item) products.push(item)
  }
  const limitProducts: LiveLimitedProduct[] = []
  for (const { id } of limitedIds) {
    const item = await limitedItemById(sql, id)
    if (item) limitProducts.push(item)
  }
  return { products, limitProducts }
}

export interface Page<T> {
  rows: T[]
  total: number
  pages: number
}

/** A page of broadcasts; `pages` is 0 when there are none. */
export async function broadcastPage<T>(sql: Sql, where: string | undefined, params: Param[], order: string, pageNo: number, pageSize: number): Promise<Page<T>> {
  const { rows, total } = await pageOf<T>(sql, { from: 'live_broadcasts', where, order }, params, { pageSize, offset: (pageNo - 1) * pageSize })
  return { rows, total, pages: Math.ceil(total / pageSize) }
}

export function recordingsOf(sql: Sql, cid: number): Promise<{ orig_video_key: string; video_name: string }[]> {
  return sql.all<{ orig_video_key: string; video_name: string }>('SELECT video_key AS orig_video_key, video_name FROM live_recordings WHERE cid = ? ORDER BY sort, id', [cid])
}

export async function addRecording(sql: Sql, cid: number, key: string, name: string, sort: number): Promise<void> {
  await sql.run('INSERT INTO live_recordings (cid, video_key, video_name, sort) VALUES (?, ?, ?, ?)', [cid, key, name, sort])
}
