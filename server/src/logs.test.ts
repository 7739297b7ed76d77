// The login path takes its password in the query: no log line and no reply may carry it,
// whatever the address looks like and however the request fails.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { testDatabaseUrl } from './testing.ts'

const SECRET = 'Pw0rdSecret'
let app: FastifyInstance
let dataDir: string
/**
 * The console spies fill this one array and the tests read it, so it is emptied in place rather
 * than replaced.
 */
const logged: string[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenvik-test-'))
  ;({ app } = await buildApp({ dataDir, databaseUrl: await testDatabaseUrl(), dev: true, paymentSecret: 'x', logRequests: true }))
  // A fault whose own message quotes the address it failed on.
  app.addHook('onRequest', async (request) => {
    // Only a request with the x-fault header throws here. The message holds the address both raw
    // and decoded, so hiding just one form would still leave the password readable.
    if (request.headers['x-fault']) throw new Error(`lookup failed for ${request.url} (${decodeURIComponent(request.url)})`)
  })
})
// Mocks are restored after every case, so each case listens anew.
beforeEach(() => {
  logged.length = 0
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    // Arguments are joined by spaces into one entry per call, and an Error becomes its name and
    // message without the stack.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')))
  }
})
afterAll(async () => {
  // The app closes before its data folder is removed, so it is not still running on files that
  // vanish.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('account paths with the password in the query', () => {
  const login = `/admin-brenvik-api/user/userLogin`
  // Each entry is a title, an address and optional headers; without the third, the request goes
  // out with no extra headers.
  const cases: [string, string, Record<string, string>?][] = [
    ['a wrong password', `${login}?phoneNumber=13800000001&password=${SECRET}`],
    ['repeated slashes', `/admin-brenvik-api//user/userLogin?phoneNumber=13800000001&password=${SECRET}`],
    ['an address the router refuses', `${login}%?phoneNumber=13800000001&password=${SECRET}`],
    ['a bad escape in the query', `${login}?phoneNumber=13800000001&password=${SECRET}%E0%A4%A`],
    ['a path after it', `${login}/more?password=${SECRET}`],
    ['a semicolon instead of the question mark', `${login};password=${SECRET}`],
    ['a registration', `/admin-brenvik-api/user/register?phoneNumber=13800000001&password=${SECRET}&validCode=1`],
    ['a fault of the service', `${login}?phoneNumber=13800000001&password=${SECRET}`, { 'x-fault': '1' }],
  ]

  it.each(cases)('%s: neither the log nor the reply carries the query', async (_case, url, headers) => {
    const reply = await app.inject({ method: 'GET', url, headers })
    expect(reply.body).not.toContain(SECRET)
    // A reply that is not JSON fails at the parse. The message needs at least one character from
    // U+4E00 to U+9FFF, so a purely English error text fails too.
    expect(JSON.parse(reply.body)).toMatchObject({ status: -1, message: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(logged.join('\n')).not.toContain(SECRET)
  })

  it('logs the method, the path and the status', async () => {
    await app.inject({ method: 'GET', url: `${login}?phoneNumber=13800000001&password=${SECRET}` })
    // Exact equality allows a single line. The wrong password still gives HTTP 200, because the
    // refusal is the -1 in the body.
    expect(logged).toEqual([`GET ${login} 200`])
  })
})
