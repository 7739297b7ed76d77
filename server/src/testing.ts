// Test helpers: a service on a free port with a fresh data folder, and small HTTP helpers.
import { expect } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app.ts'
import type { ServerContext } from './context.ts'
import type { FastifyInstance } from 'fastify'
import { createDatabase, MIGRATED_TEMPLATE, TEST_POSTGRES_ENV } from './db/testPostgres.ts'

export interface Reply {
  http: number
  /**
   * The parsed JSON of the reply. Text that does not parse as JSON arrives as `raw` instead, so a
   * test can still look at it.
   */
  body: Record<string, unknown> & { status?: number; code?: number; message?: string; data?: unknown }
}

export interface TestServer {
  base: string
  api: string
  ctx: ServerContext
  /** Every method and path the service answers (the static client excepted). */
  routes: { method: string; url: string }[]
  clock: { now: number }
  /** What starts another service on this one's data (its data folder, its database): `startServer({ ...a.shared })`. Close that one first. */
  shared: Pick<BuildOptions, 'dataDir' | 'databaseUrl'>
  /** GET or POST a path under the API; `query` pairs are encoded in order. */
  /** `from`: the loopback address to connect from (127.0.0.2, ...), for limits per client address. */
  call(path: string, options?: { method?: 'GET' | 'POST'; query?: Record<string, unknown>; json?: unknown; form?: Record<string, string>; body?: BodyInit; headers?: Record<string, string>; token?: string; from?: string }): Promise<Reply>
  login(phone: string, password?: string): Promise<{ token: string; userID: number }>
  close(): Promise<void>
}

/** The test run's database: `BRENVIK_TEST_DATABASE=postgres` runs the services of the tests on PostgreSQL. */
export const ON_POSTGRES = process.env.BRENVIK_TEST_DATABASE === 'postgres'

/**
 * A product list page that shows a change of the catalogue: at once on SQLite (every request
 * reads the catalogue's version), on PostgreSQL once the change's notice has reached the
 * service (a few milliseconds after the commit), so there it is asked again until it does.
 */
export async function listShows<T>(ask: () => Promise<T>, shows: (page: T) => boolean): Promise<void> {
  if (ON_POSTGRES) await expect.poll(async () => shows(await ask()), { timeout: 5000 }).toBe(true)
  else expect(shows(await ask())).toBe(true)
}

/**
 * The database of one test service: on PostgreSQL a new database of its own (a copy of the
 * migrated one the run made), dropped by `drop`; on SQLite none (the service makes its file
 * in its data folder).
 */
export async function testDatabase(): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  if (!ON_POSTGRES) return { drop: async () => undefined }
  const url = process.env[TEST_POSTGRES_ENV]
  if (!url) throw new Error(`BRENVIK_TEST_DATABASE=postgres needs the PostgreSQL server of the test run (${TEST_POSTGRES_ENV}): run the server-postgres project`)
  const server = { url, urlOf: (name: string) => Object.assign(new URL(url), { pathname: `/${name}` }).href }
  const database = await createDatabase(server, MIGRATED_TEMPLATE)
  return { databaseUrl: database.url, drop: () => database.drop() }
}

/**
 * For tests that build the service themselves: the address of a new database of their own on
 * PostgreSQL (it goes with the run's server), undefined on SQLite (the data folder's file).
 */
export async function testDatabaseUrl(): Promise<string | undefined> {
  return (await testDatabase()).databaseUrl
}

export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ownDataDir = mkdtempSync(join(tmpdir(), 'brenvik-test-'))
  const dataDir = options.dataDir ?? ownDataDir
  const clock = { now: Date.now() }
  const database = options.databaseUrl === undefined ? await testDatabase() : { drop: async () => undefined }
  const databaseUrl = options.databaseUrl ?? database.databaseUrl
  const { app, ctx } = await buildApp({ dev: true, paymentSecret: 'test-secret', now: () => clock.now, ...options, dataDir, databaseUrl }).catch(async (error: unknown) => {
    await database.drop()
    throw error
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`
  const api = `${base}/admin-brenvik-api`
  const call: TestServer['call'] = async (path, o = {}) => {
    const query = o.query ? '?' + Object.entries(o.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&') : ''
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    if (o.token) headers.token = o.token
    let body: BodyInit | undefined = o.body
    if (o.json !== undefined) {
      body = JSON.stringify(o.json)
      headers['Content-Type'] ??= 'application/json;'
    } else if (o.form) {
      body = new URLSearchParams(o.form).toString()
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
    }
    const method = o.method ?? (body !== undefined ? 'POST' : 'GET')
    const url = `${api}${path}${query}`
    const response = o.from ? await fetchFrom(o.from, url, method, headers, body) : await fetch(url, { method, headers, body })
    const textBody = await response.text()
    let parsed: Reply['body']
    try {
      parsed = JSON.parse(textBody) as Reply['body']
    } catch {
      parsed = { raw: textBody }
    }
    return { http: response.status, body: parsed }
  }
  return {
    base,
    api,
    ctx,
    routes: routesOf(app),
    clock,
    shared: { dataDir, databaseUrl },
    call,
    async login(phone, password = 'brenvik123') {
      const reply = await call('/user/userLogin', { query: { phoneNumber: phone, password } })
      const data = reply.body.data as { token: string; userID: number }
      if (reply.body.status !== 0) throw new Error(`login failed: ${JSON.stringify(reply.body)}`)
      return { token: data.token, userID: data.userID }
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(ownDataDir, { recursive: true, force: true })
    },
  }
}

/** A request sent from a given local address (fetch cannot choose one); text or byte bodies only. */
function fetchFrom(localAddress: string, url: string, method: string, headers: Record<string, string>, body: BodyInit | undefined): Promise<Response> {
  if (body !== undefined && typeof body !== 'string' && !(body instanceof Uint8Array)) throw new Error('fetchFrom sends texts and bytes only')
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

export const SHOPPER = '13800000001'
export const DEALER = '13800000003'
export const HOST = '13800000005'

/** The routes of an app, read from its route tree. */
function routesOf(app: FastifyInstance): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes the path and the method list from one printed line: `/cart (GET, HEAD)` gives two
    // entries with the same url. Lines without a path and methods are passed over.
    const match = /(\/\S*) \(([A-Z, ]+)\)/.exec(line)
    if (match) for (const method of match[2].split(', ')) routes.push({ method, url: match[1] })
  }
  return routes
}
