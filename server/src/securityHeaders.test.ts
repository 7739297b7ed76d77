// The security headers as a browser meets them on the page, its files, the API and pictures,
// and the page's policy built from the built pages and the client's addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { directives } from './securityHeaders.ts'
import { testDatabaseUrl } from './testing.ts'

/**
 * Written into index.html and hashed again in the expectation, so both sides use the same
 * characters; a script hash covers every one of them.
 */
const headScript = "(function(){var l=document.createElement('link');l.rel='modulepreload';document.head.appendChild(l)})()"
/**
 * The line breaks and indentation matter: `inlineHashes` hashes what stands between the tags
 * untrimmed, as a browser does.
 */
const pageStyle = '\n      html, body { margin: 0; }\n    '
/**
 * The single quotes belong to the value: a policy writes a hash source as 'sha256-…' with them.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
let app: FastifyInstance
let folder: string

// The pages must be on disk before `buildApp` runs, because the hashes are taken once, when the
// headers are registered, and not per request.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'brenvik-headers-'))
  const dist = join(folder, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // Of the two scripts only the inline one gives a hash; the one with `src` is skipped and falls
  // under 'self'.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><head><script>${headScript}</script><script type="module" crossorigin src="./assets/a.js"></script></head>`)
  // The style stands in the other page on purpose: hashes are gathered from all .html files of the
  // folder into one policy, so a reply for '/' lists this one too.
  writeFileSync(join(dist, 'location.html'), `<!doctype html><head><style>${pageStyle}</style></head>`)
  writeFileSync(join(dist, 'assets/a.js'), 'export {}\n')
  ;({ app } = await buildApp({ dataDir: join(folder, 'data'), databaseUrl: await testDatabaseUrl(), distDir: dist, clientAddresses: {} }))
})

afterAll(async () => {
  // The app is closed first, as its data directory lies inside the folder removed next.
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})

/** The policy's directives by name. */
function policyOf(header: unknown): Map<string, string[]> {
  // "script-src 'self'; object-src 'none'" gives script-src → ['self'] and object-src → ['none'],
  // each value with its quotes kept. The filter drops the empty part that a closing semicolon
  // leaves.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  // The paths cover different kinds of reply, an unknown one included, since the headers are
  // registered for the whole app; the status is not checked.
  it.each([
    ['the page', '/'],
    ['a file of the app', '/assets/a.js'],
    ['an API reply', '/admin-brenvik-api/product/productListByPage?pageNo=1'],
    ['a picture', '/admin-brenvik-api/img/art/sofa/1.svg?t=a'],
    ['an unknown path', '/admin-brenvik-api/nothing'],
  ])('come with %s', async (_name, url) => {
    const reply = await app.inject({ url })
    expect(reply.headers['content-security-policy']).toBeTruthy()
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(policyOf(reply.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"])
  })

  it("allow the built pages' inline script and style by their hash, never any inline code", async () => {
    const policy = policyOf((await app.inject({ url: '/' })).headers['content-security-policy'])
    // An exact list: with no client addresses and no map key, only the app's own files and the one
    // hash may appear.
    expect(policy.get('script-src')).toEqual(["'self'", sha(headScript)])
    expect(policy.get('style-src')).toEqual(["'self'", sha(pageStyle)])
    expect(policy.get('object-src')).toEqual(["'none'"])
    // All directives are flattened together, so the keyword is caught wherever it appears, not
    // just in script-src.
    expect([...policy.values()].flat()).not.toContain("'unsafe-inline'")
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'")
  })
})

describe('the page policy', () => {
  // Without page hashes, the lists below come from the fixed values and the addresses alone.
  const none = { scripts: [], styles: [] }

  it('allows the player its blob: media and workers, the app its service worker and manifest, and this host only elsewhere', () => {
    const policy = directives({}, none)
    expect(policy['media-src']).toEqual(["'self'", 'blob:'])
    expect(policy['worker-src']).toEqual(["'self'", 'blob:'])
    expect(policy['manifest-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('allows the hosts the client was built to reach, and only those', () => {
    // `baseApi` and `vodPrefix` lose their paths, the chat address without a scheme gives both ws:
    // and wss:, and `ipLookupUrl` is a path on this host, so it adds nothing. In the tile address
    // {s} becomes *, and the other placeholders vanish with the path.
    const policy = directives(
      {
        baseApi: 'https://api.brenvik.example/admin-brenvik-api/',
        chatServerAddress: 'chat.brenvik.example:9001',
        vodPrefix: 'https://vod.brenvik.example/v/',
        ipLookupUrl: '/admin-brenvik-api/ipLookup',
        mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      },
      none,
    )
    // The order is that in which `directives` joins its lists: API, recordings, IP lookup, chat.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.brenvik.example', 'https://vod.brenvik.example', 'ws://chat.brenvik.example:9001', 'wss://chat.brenvik.example:9001'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.brenvik.example', 'https://*.tiles.example'])
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://api.brenvik.example', 'https://vod.brenvik.example'])
    expect(policy['script-src']).toEqual(["'self'"])
  })

  it("allows the map service's hosts only when a map key is set", () => {
    // A script address alone has no effect; the key decides whether map hosts are added.
    expect(directives({ mapScriptUrl: 'https://api.map.baidu.com/api' }, none)['script-src']).toEqual(["'self'"])
    const keyed = directives({ mapAccessKey: 'k'.repeat(32) }, none)
    for (const name of ['script-src', 'style-src', 'img-src', 'connect-src']) {
      expect(keyed[name]).toEqual(expect.arrayContaining(['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com']))
    }
  })

  it('names nothing for addresses that are no addresses', () => {
    // The first and last lack an http(s) scheme. The chat text fails the host pattern on its
    // semicolon, spaces and quotes; let through, the semicolon would end connect-src and begin
    // another directive.
    const policy = directives({ baseApi: 'javascript:alert(1)', chatServerAddress: "x; script-src 'unsafe-inline'", vodPrefix: 'not a url' }, none)
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['media-src']).toEqual(["'self'", 'blob:'])
  })
})
