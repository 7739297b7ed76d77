// Service processes starting together on one new PostgreSQL database (several machines
// brought up at once): the migrations run once, the seeds once, and every one serves.
import { describe, expect, it } from 'vitest'
import { createDatabase, TEST_POSTGRES_ENV } from './db/testPostgres.ts'
import { ON_POSTGRES, startServer } from './testing.ts'

// On SQLite the processes of one machine share the file; one test process cannot hold two of
// its write locks at once (the two-services journey starts two processes on one file).
describe.skipIf(!ON_POSTGRES)('services starting together on one new database', () => {
  it('migrate and seed it once, and each lists the same catalogue', async () => {
    const url = process.env[TEST_POSTGRES_ENV]!
    const database = await createDatabase({ url, urlOf: (name) => Object.assign(new URL(url), { pathname: `/${name}` }).href })
    const services = await Promise.all([1, 2, 3].map(() => startServer({ databaseUrl: database.url })))
    try {
      const [first] = services
      expect(await first.ctx.sql.value('SELECT COUNT(*) FROM schema_migrations')).toBe(await first.ctx.sql.value('SELECT COUNT(DISTINCT number) FROM schema_migrations'))
      expect(await first.ctx.sql.value("SELECT COUNT(*) FROM users WHERE phone = '13800000001'")).toBe(1)
      const lists = await Promise.all(services.map(async (s) => (await s.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 100, state: 1 } })).body.data))
      expect(lists[1]).toEqual(lists[0])
      expect(lists[2]).toEqual(lists[0])
      // The seeds named their categories' ids: a new one from any service gets a free id.
      const ids = await Promise.all(services.map((s) => s.ctx.sql.value<number>("INSERT INTO categories (level, name) VALUES (2, '新品类') RETURNING id")))
      expect(new Set(ids).size).toBe(3)
    } finally {
      for (const s of services) await s.close()
      await database.drop()
    }
  })
})
