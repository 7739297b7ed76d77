// Several service processes may start together on one new database (`--workers`, or machines
// behind a load balancer): one of them seeds it, the others find it seeded and start as well.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ON_POSTGRES, startServer, testDatabase } from '../testing.ts'

// On SQLite the processes that share a file each wait for the others' write lock (busy_timeout),
// which blocks the waiting process: services in one test process would block each other.
describe.skipIf(!ON_POSTGRES)('services starting together on one new database', () => {
  it('all start, and the catalogue and the demo accounts are there once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-seed-once-'))
    const database = await testDatabase()
    try {
      const started = await Promise.allSettled(Array.from({ length: 3 }, () => startServer({ dataDir, databaseUrl: database.databaseUrl })))
      const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
      try {
        expect(started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason))).toEqual([])
        const sql = servers[0].ctx.sql
        const count = async (table: string) => Number(await sql.value<number>(`SELECT COUNT(*) FROM ${table}`))
        expect(await count('users')).toBe(4)
        expect(await count("products WHERE name = '云眠独袋弹簧床垫'")).toBe(1)
        expect(await count("regions WHERE code = '320506'")).toBe(1)
        const list = await servers[2].call('/product/productListByPage', { query: { pageNo: 1, pageSize: 10 } })
        expect(list.body.status).toBe(1)
      } finally {
        for (const server of servers.reverse()) await server.close()
      }
    } finally {
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
