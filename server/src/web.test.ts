// Compression and caching as a browser meets them: the built client's precompressed files by
// Accept-Encoding with their cache rules, and API replies compressed on the fly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { IMMUTABLE, REVALIDATE } from './web.ts'
import { testDatabaseUrl } from './testing.ts'

/**
 * Sends requests through `app.inject` to an app built on a small made-up client folder, and looks
 * at the headers and the raw bytes that come back. The folder, the app's data and the app itself
 * are set up once and shared, and the tests only read from them. Static files are told apart by a
 * marker at the end of each precompressed twin, while the API reply is checked by unpacking it and
 * comparing it with the same reply sent plain.
 */
const script = `export const shop = ${JSON.stringify('布伦维克'.repeat(400))};\n`
let app: FastifyInstance
let folder: string

beforeAll(async () => {
  // Holds both the client and the app's data, so removing this one folder cleans up after the
  // tests. The app is closed first, while its files are still there.
  folder = mkdtempSync(join(tmpdir(), 'brenvik-web-'))
  const dist = join(folder, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>商城</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>')
  // The precompressed twins differ from what a compression on the fly would give, so the test
  // sees which bytes were sent.
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js'), script)
  // The marker is added before compressing, so unpacking this twin gives the script plus `//br`.
  // Compressing the plain script on the fly would give a text without it.
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(script + '//br'))
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.gz'), gzipSync(script + '//gz'))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"布伦维克商城"}')
  ;({ app } = await buildApp({ dataDir: join(folder, 'data'), databaseUrl: await testDatabaseUrl(), distDir: dist }))
})

afterAll(async () => {
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    ['br, gzip, deflate', 'br', (body: Buffer) => brotliDecompressSync(body).toString(), script + '//br'],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body).toString(), script + '//gz'],
    ['', undefined, (body: Buffer) => body.toString(), script],
  ])('with Accept-Encoding "%s" sends the %s file, kept for a year', async (accept, encoding, decode, text) => {
    // The empty case sends no Accept-Encoding header at all and must get the plain file, with no
    // Content-Encoding. Where both encodings are offered, brotli is expected.
    const reply = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot unpack
    // them. Compared in lower case and as a part, since the header may list more names.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    // `rawPayload` is the body as sent, still compressed; each case brings its own way to unpack
    // it.
    expect(decode(reply.rawPayload)).toBe(text)
  })

  it('asks again for index.html on every start', async () => {
    // Both addresses lead to the same page and need the same rule: a stale copy under either would
    // go on naming old hashed scripts.
    for (const url of ['/', '/index.html']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe(REVALIDATE)
      // The page has no precompressed twin, and whether it is compressed is not the point here, so
      // both forms are accepted.
      const body = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload
      expect(body.toString()).toContain('<title>商城</title>')
    }
  })

  // A worker or manifest kept by the browser's cache would hold every later start on the old
  // version: both are asked again each time, like index.html.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('asks again for %s on every start, with its type', async (url, type) => {
    // Both files lie beside index.html and not under `assets/`, which is what decides the cache
    // rule.
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(REVALIDATE)
    expect(reply.headers['content-type']).toMatch(type)
  })

  it('answers a file that is not there with 404', async () => {
    // Neither the file nor a brotli twin exists. The name looks like a hashed asset, as an old
    // page might still ask for, and the answer must be a 404 rather than the start page.
    const reply = await app.inject({ url: '/assets/missing-00000000.js', headers: { 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(404)
  })
})

describe('API replies', () => {
  const listPath = '/admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=20&state=1'

  it('are compressed when the browser accepts it and stay whole', async () => {
    // Asked without Accept-Encoding first: this plain reply is the reference for both size and
    // content.
    const plain = await app.inject({ url: listPath })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const envelope = plain.json() as { status: number; data: { list: unknown[] } }
    expect(envelope.status).toBe(1)
    // Makes sure the comparison below is made on a list with real entries.
    expect(envelope.data.list.length).toBeGreaterThan(1)

    const packed = await app.inject({ url: listPath, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    // gzip stands first in the browser's header, yet br is expected, because the service's own
    // list of encodings puts br first.
    expect(packed.headers['content-encoding']).toBe('br')
    // Less than half the plain size: a reply of 10,000 bytes would have to shrink below 5,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(envelope)
  })

  it('leave small replies as they are', async () => {
    // gzip is accepted here, so the missing Content-Encoding is due to the reply's size, below the
    // 1,024 bytes from which compression starts.
    const reply = await app.inject({ url: '/admin-brenvik-api//checkVersion?versionID=4', headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect((reply.json() as { status: number }).status).toBe(1)
  })
})
