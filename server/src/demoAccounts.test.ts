// Which accounts exist with which password in each mode, and what the start log tells.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { readEnv } from './settings.ts'
import { startServer, DEALER, HOST, SHOPPER, type TestServer, testDatabaseUrl } from './testing.ts'
import { startServiceProcess } from './live/testkit.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/accounts.ts'

/**
 * Gives the tests of a suite 30 seconds each in place of the runner's shorter default, since they
 * start whole servers or log in several times.
 */
const HASHING = { timeout: 30_000 }
/**
 * Reads the `status` in the reply's body, not the HTTP status: 0 is a login that worked, -1 a
 * refused one.
 */
const loginStatus = async (s: TestServer, phoneNumber: string, password: string) =>
  (await s.call('/user/userLogin', { query: { phoneNumber, password } })).body.status

describe('demo accounts', HASHING, () => {
  const servers: TestServer[] = []
  // Each server is noted as soon as it runs, so that `afterAll` closes it even when an expectation
  // fails halfway through a test.
  const start = async (options: Parameters<typeof startServer>[0]) => {
    const s = await startServer(options)
    servers.push(s)
    return s
  }
  afterAll(async () => {
    for (const s of servers) await s.close()
  })

  it('production seeds the catalogue without any account', async () => {
    const prod = await start({ dev: false })
    // The count is what proves that there are no accounts: the -1 below would also come from an
    // account with another password.
    expect(await prod.ctx.sql.value('SELECT COUNT(*) FROM users')).toBe(0)
    expect(await loginStatus(prod, HOST, DEMO_PASSWORD)).toBe(-1)
    const list = await prod.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 10 } })
    expect((list.body.data as { list: unknown[] }).list.length).toBe(10)
  })

  it('production creates the demo accounts with the password from the settings only', async () => {
    const prod = await start({ dev: false, demoPassword: 'Wood-Oak-2027' })
    // The two logins need each other. A -1 alone would also fit a number without an account; the 0
    // shows that the account exists and that only the published password is refused.
    for (const account of DEMO_ACCOUNTS) {
      expect(await loginStatus(prod, account.phone, DEMO_PASSWORD)).toBe(-1)
      expect(await loginStatus(prod, account.phone, 'Wood-Oak-2027')).toBe(0)
    }
  })

  it('development keeps the published demo password', async () => {
    const dev = await start({ dev: true })
    expect(await loginStatus(dev, SHOPPER, DEMO_PASSWORD)).toBe(0)
  })

  it('a data folder seeded in development loses the published password and its sessions in production', async () => {
    // The folder and the database outlive the first app. The second one gets both again and so
    // finds the users and sessions the first one left.
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-test-'))
    const databaseUrl = await testDatabaseUrl()
    try {
      const dev = await buildApp({ dataDir, databaseUrl, dev: true, paymentSecret: 'x' })
      // Port 0 lets the system pick a free port, so the real one can be read only after `listen`.
      await dev.app.listen({ port: 0, host: '127.0.0.1' })
      const address = dev.app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const login = await fetch(`http://127.0.0.1:${port}/admin-brenvik-api/user/userLogin?phoneNumber=${HOST}&password=${DEMO_PASSWORD}`).then((r) => r.json())
      const token = (login as { data: { token: string } }).data.token
      // The first app is closed before the second opens the same folder and database, as in a
      // restart. The token is kept to be tried again there.
      await dev.app.close()

      const prod = await buildApp({ dataDir, databaseUrl, dev: false, paymentSecret: 'x' })
      try {
        expect(await prod.ctx.auth.userFromToken(token)).toBeUndefined()
        // The account itself has to survive the change of mode. Without this check, a missing row
        // could be mistaken for a changed password.
        const host = await prod.ctx.sql.get('SELECT * FROM users WHERE phone = ?', [HOST])
        expect(host).toBeDefined()
        const { checkPassword } = await import('./auth.ts')
        expect(await checkPassword(host as never, DEMO_PASSWORD)).toBe(false)
      } finally {
        await prod.app.close()
      }
    } finally {
      // The inner `finally` has closed the app by now, so nothing of it still uses the folder
      // being removed.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('DEMO_ACCOUNTS_PASSWORD', () => {
  // Spread into the production rows, so that the demo password is the only setting that varies
  // between them.
  const production = { BRENVIK_MODE: 'production', PAYMENT_SECRET: 'p', PUBLIC_HOST: 'shop.example' }
  // Development takes even the six characters of "short1". Unset, it falls back to the published
  // password, while production gives undefined, the case in which no accounts are made.
  it.each([
    ['development, unset', {}, DEMO_PASSWORD],
    ['development, set', { DEMO_ACCOUNTS_PASSWORD: 'short1' }, 'short1'],
    ['production, unset', production, undefined],
    ['production, set', { ...production, DEMO_ACCOUNTS_PASSWORD: 'Wood-Oak-2027' }, 'Wood-Oak-2027'],
  ])('%s: %j gives %j', (_case, env, password) => {
    expect(readEnv(env, '/tmp/data').demoPassword).toBe(password)
  })

  // Refused are the published password itself, one of 7 characters and one of 17. "Wood-Oak-2027",
  // accepted above, has 13.
  it.each([DEMO_PASSWORD, 'short12', 'x'.repeat(17)])('production refuses %j', (password) => {
    // The message must name the variable, or an error about another setting would pass as well.
    expect(() => readEnv({ ...production, DEMO_ACCOUNTS_PASSWORD: password }, '/tmp/data')).toThrow(/DEMO_ACCOUNTS_PASSWORD/)
  })
})

describe('the start log', HASHING, () => {
  // The last column holds the texts that must not be printed. Without demo accounts this includes
  // the shopper's number; with them, the password from the settings.
  it.each([
    ['production without demo accounts', { BRENVIK_MODE: 'production', PAYMENT_SECRET: 'prod-secret-1', PUBLIC_HOST: 'shop.example' }, [DEMO_PASSWORD, 'prod-secret-1', SHOPPER]],
    [
      'production with demo accounts',
      { BRENVIK_MODE: 'production', PAYMENT_SECRET: 'prod-secret-1', PUBLIC_HOST: 'shop.example', DEMO_ACCOUNTS_PASSWORD: 'Wood-Oak-2027' },
      [DEMO_PASSWORD, 'prod-secret-1', 'Wood-Oak-2027'],
    ],
  ])('%s prints no password or secret', async (_case, env, secrets) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-test-'))
    const service = await startServiceProcess({ ...env, DATA_DIR: dataDir })
    try {
      // The output grows while the process starts. Checked too early, it would be empty and the
      // loop below would pass without having tested anything.
      await expect.poll(() => service.output(), { timeout: 10_000 }).toContain('Production mode')
      for (const secret of secrets) expect(service.output()).not.toContain(secret)
    } finally {
      await service.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('an account made like a demo account (development)', HASHING, () => {
  // One server for the whole suite: accounts made by one test are still there in the next.
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ dev: true })
  })
  afterAll(async () => s.close())

  const make = (like: string, password = 'journey-1') => s.call('/dev/account', { method: 'POST', query: { like, password } })
  /** What an account is and owns, as rows of the database. */
  const holdings = async (phone: string) => {
    const user = (await s.ctx.sql.get<{ id: number }>('SELECT id, user_type, nickname, is_open_live FROM users WHERE phone = ?', [phone]))!
    // A placeholder cannot stand for a table name, so it goes into the text; the names are the
    // fixed ones below.
    const count = (table: string) => s.ctx.sql.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, [user.id])
    // The id differs between the copy and the demo account. Set to undefined, it is ignored by
    // `toEqual`.
    return {
      ...user,
      id: undefined,
      addresses: await count('addresses'),
      orders: await count('orders'),
      favourites: await count('favourites'),
      robbed: await count('robbed'),
      coupons: await count('user_coupons'),
    }
  }

  it.each([
    ['shopper', SHOPPER],
    ['dealer', DEALER],
    ['host', HOST],
    ['busyBuyer', '13800000007'],
  ])('%s: logs in with its own password and is and owns what the demo account does', async (like, demo) => {
    const reply = await make(like)
    expect(reply.body.status).toBe(0)
    const phone = (reply.body.data as { phoneNumber: string }).phoneNumber
    // Were the number the demo account's own, the comparison of holdings below would compare the
    // account with itself.
    expect(phone).not.toBe(demo)
    expect(await loginStatus(s, phone, 'journey-1')).toBe(0)
    expect(await holdings(phone)).toEqual(await holdings(demo))
  })

  it('gives each account a number of its own; the shopper copy has bought the bought sale and not the demo shopper’s orders', async () => {
    // Both requests are under way at once, so the numbers must differ even when accounts are made
    // side by side.
    const phones = await Promise.all([make('shopper'), make('shopper')].map(async (reply) => ((await reply).body.data as { phoneNumber: string }).phoneNumber))
    expect(new Set(phones).size).toBe(2)
    const [a, b] = await Promise.all(phones.map((phone) => s.login(phone, 'journey-1')))
    const robbed = (await s.ctx.sql.all<{ user_id: number }>('SELECT user_id FROM robbed WHERE user_id IN (?, ?)', [a.userID, b.userID])).map((r) => r.user_id)
    // Exactly one row for each account passes. Both sides are sorted alike, so the order the
    // database answers in does not matter.
    expect(robbed.sort()).toEqual([a.userID, b.userID].sort())
  })

  it.each([
    ['an unknown kind', { like: 'admin', password: 'journey-1' }, '账号类型不正确'],
    ['no kind', { password: 'journey-1' }, undefined],
    ['a short password', { like: 'shopper', password: '12345' }, '请输入一个大于6位的密码'],
  ])('refuses %s and makes no account', async (_case, query, message) => {
    // Counted just before the request, because earlier tests have already added accounts to this
    // server.
    const before = await s.ctx.sql.value('SELECT COUNT(*) FROM users')
    const reply = await s.call('/dev/account', { method: 'POST', query })
    expect(reply.body.status).not.toBe(0)
    if (message) expect(reply.body.message).toBe(message)
    expect(await s.ctx.sql.value('SELECT COUNT(*) FROM users')).toBe(before)
  })

  it('does not exist in production', async () => {
    const prod = await startServer({ dev: false })
    try {
      expect((await prod.call('/dev/account', { method: 'POST', query: { like: 'shopper', password: 'journey-1' } })).http).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
