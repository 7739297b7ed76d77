import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, HOST, type TestServer } from './testing.ts'
import { allPaths } from '../../src/service/paths.ts'

// Every path the client's service functions may name (they take them from this table).
const clientPaths = allPaths().sort()

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await s.login(HOST)).token
})
afterAll(() => s.close())

describe('every path the client calls is served', () => {
  it('finds the client paths', () => {
    expect(clientPaths.length).toBeGreaterThan(50)
  })

  // Served means some route answers: with the method the client uses, whichever that is
  // (an unrouted method also answers 404).
  it.each(clientPaths)('%s', async (path) => {
    const get = await s.call(path, { method: 'GET', token })
    const post = await s.call(path, { json: {}, token })
    expect([get.http, post.http].some((status) => status !== 404), path).toBe(true)
  })
})
