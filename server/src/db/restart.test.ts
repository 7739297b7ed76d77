import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgres, type RunningPostgres } from './testPostgres.ts'
import { SHOPPER, startServer, type Reply, type TestServer } from '../testing.ts'
import { removeDataDir, startServiceProcess } from '../live/testkit.ts'

const UNAVAILABLE = '服务暂时不可用，请稍后重试'
const PRODUCT = 14

/** The reply's HTTP status, envelope status and message. */
const shape = (reply: Reply) => [reply.http, reply.body.status, reply.body.message]

// A PostgreSQL server of the test's own is restarted (the run's shared one serves the other
// files meanwhile), so this runs once, as the database's other tests do.
describe('the service while its PostgreSQL server restarts', () => {
  let server: RunningPostgres
  let url: string
  let s: TestServer

  beforeAll(async () => {
    server = await startPostgres()
    url = await server.createDatabase()
    s = await startServer({ databaseUrl: url })
  }, 120_000)

  afterAll(async () => {
    await s?.close()
    await server?.stop()
  })

  it('answers the envelope failure while it is down, and works again after without a restart of its own', async () => {
    const { token, userID } = await s.login(SHOPPER)
    const detail = () => s.call('/product/productDetail', { query: { productID: PRODUCT } })
    const standard = ((await detail()).body.data as { productStandards: { standardID: number; productStandardsColours: { colourID: number }[] }[] }).productStandards[0]
    const addToCart = () =>
      s.call('/shoppingCart/add', { json: { productID: PRODUCT, productStandardID: standard.standardID, productColourID: standard.productStandardsColours[0].colourID, addedNum: 1, userID }, token })
    expect(shape(await addToCart())).toEqual([200, 0, expect.any(String)])
    const names = async () => ((await s.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 100, state: 1 } })).body.data as { list: { productName: string }[] }).list.map((p) => p.productName)
    expect(await names()).not.toContain('重启后的沙发')

    // A unit of work that holds its connection between two statements as the server goes.
    let resume!: () => void
    const paused = new Promise<void>((resolve) => (resume = resolve))
    const holding = s.ctx.sql.transaction(async (tx) => {
      await tx.get('SELECT 1')
      await paused
      return tx.get('SELECT 2')
    })
    const outcome = holding.then(() => 'committed', () => 'refused')

    await server.restart(async () => {
      resume()
      expect(await outcome).toBe('refused')
      // A statement of its own, a unit of work (the cart line), a login: each answers
      // the envelope with the Chinese text, never a fault of the service.
      for (const reply of [await detail(), await addToCart(), await s.call('/user/userLogin', { query: { phoneNumber: SHOPPER, password: 'brenvik123' } })]) {
        expect(shape(reply)).toEqual([503, -1, UNAVAILABLE])
      }
    })

    // The pool's connections that died are gone: the first requests after work again.
    expect(shape(await detail())).toEqual([200, 1, expect.any(String)])
    expect(shape(await addToCart())).toEqual([200, 0, expect.any(String)])

    // The catalogue's notices are listened for again, and a rename by another machine shows in
    // the list whose page was kept from before the restart.
    const other = new pg.Client({ connectionString: url })
    await other.connect()
    try {
      const listening = async () => Number((await other.query("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE query LIKE 'LISTEN %'")).rows[0].n)
      await expect.poll(listening, { timeout: 10_000 }).toBe(1)
      await other.query('UPDATE products SET name = $1 WHERE id = $2', ['重启后的沙发', PRODUCT])
    } finally {
      await other.end()
    }
    await expect.poll(names, { timeout: 10_000 }).toContain('重启后的沙发')
  }, 60_000)

  it('lets SIGTERM end a service process whose PostgreSQL server is gone, cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-pg-stop-'))
    try {
      const service = await startServiceProcess({ DATA_DIR: dataDir, DATABASE_URL: url, REDIS_URL: '' })
      // A request in flight, waiting on the pool, as the server goes.
      const inFlight = fetch(`http://127.0.0.1:${service.port}/admin-brenvik-api/product/productDetail?productID=${PRODUCT}`).then((r) => r.status, () => 0)
      await server.restart(async () => {
        process.kill(service.pid, 'SIGTERM')
        // Exit code 0: the close finished by itself, not by the time limit of the last resort.
        expect(await service.exit, service.output()).toEqual({ code: 0, signal: null })
      })
      expect([0, 200, 503]).toContain(await inFlight)
      expect(service.output()).not.toMatch(/Error\b.*\n\s+at |Uncaught/)
    } finally {
      await removeDataDir(dataDir)
    }
  }, 60_000)
})
