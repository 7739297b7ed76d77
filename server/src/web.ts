// How the service sends what is not an API reply's content: compression of every reply and
// the built client. JSON replies (and generated pictures) are compressed on the fly; the
// client's files were compressed when it was built (`*.br`, `*.gz` beside each file) and are
// sent as they are, the encoding chosen by Accept-Encoding. Hashed files under `assets/`
// never change under their name, so browsers keep them a year; `index.html` names the
// current ones and is asked again on every start.
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { constants } from 'node:zlib'
import { sep } from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Compresses replies of 1 KB and more; brotli at a level that is quick enough per request. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

/** The built client at `/`, precompressed, with the cache rules above. */
export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      response.setHeader('Cache-Control', path.includes(`${sep}assets${sep}`) ? IMMUTABLE : REVALIDATE)
      response.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
