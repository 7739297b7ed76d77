// Builds the shop service: database, settings, routes of every family, the live part, the
// built client and the error envelope. `main.ts` only reads settings and listens.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { existsSync } from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { ApiError, type ServerContext, type ServerSettings } from './context.ts'
import { alignIdentities, migrate } from './db/migrate.ts'
import { openShopDatabase } from './db/open.ts'
import { createAuth } from './auth.ts'
import { retireDemoPassword, seedIfEmpty } from './seed/index.ts'
import { DEMO_PASSWORD } from './seed/accounts.ts'
import { familyOf, errorEnvelope, pathOf, withoutQuery } from './envelope.ts'
import { isUnavailable } from './unavailable.ts'
import { accountFamily } from './families/account/routes.ts'
import { addressFamily } from './families/address/routes.ts'
import { cartFamily } from './families/cart/routes.ts'
import { catalogueFamily } from './families/catalogue/routes.ts'
import { couponFamily } from './families/coupon/routes.ts'
import { favouritesFamily } from './families/favourites/routes.ts'
import { miscFamily } from './families/misc/routes.ts'
import { orderFamily } from './families/order/routes.ts'
import { paymentFamily } from './families/payment/routes.ts'
import { reviewsFamily } from './families/reviews/routes.ts'
import { registerImages } from './images.ts'
import { registerLive } from './live/index.ts'
import { registerIngest, type Ingest, type RtmpHooks } from './ingest/index.ts'
import { registerMedia, type Media } from './media/index.ts'
import { DEFAULT_LIMITS, DEFAULT_PAYMENT_SECRET, type Limits } from './settings.ts'
import { API_PREFIX } from './serve.ts'
import { registerClient, registerCompression } from './web.ts'
import { clientAddressesFrom, registerSecurityHeaders, type ClientAddresses } from './securityHeaders.ts'
import { refuseStrayMultipart } from './upload.ts'

export { API_PREFIX } from './serve.ts'

export interface BuildOptions {
  /** Uploaded pictures, media and (without `databaseUrl`) the SQLite file. */
  dataDir: string
  /** `postgres://…`: the shop's data in that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
  dev?: boolean
  paymentSecret?: string
  /**
   * Password of the demo accounts seeded on a fresh database; none are seeded without one.
   * Development defaults to the published demo password, production to none.
   */
  demoPassword?: string
  distDir?: string
  /** Replaces the clock (milliseconds since the epoch); tests move time with it. */
  now?: () => number
  /** Log requests (method and path only, never the query). */
  logRequests?: boolean
  /** Ingest and recordings of the media part; `<dataDir>/media` by default. */
  mediaDir?: string
  /** Generated test clips (may be shared between services); `<mediaDir>/clips` by default. */
  clipCacheDir?: string
  /** The ffmpeg program that makes the test clips; `ffmpeg` on the PATH by default. */
  ffmpegPath?: string
  /** Guessing limits and session lifetime; unnamed ones keep their defaults. */
  limits?: Partial<Limits>
  /** Redis shared by the processes of one deployment (chat relay over several processes). */
  redisUrl?: string
  /** Host name put into broadcast push addresses (PUBLIC_HOST); 127.0.0.1 by default. */
  publicHost?: string
  /** nginx's RTMP media server beside the service: its port (named in push addresses) and hooks. */
  rtmp?: { port: number } & RtmpHooks
  /** The client's build-time addresses that the page's policy must allow; from VITE_... by default. */
  clientAddresses?: ClientAddresses
}

/**
 * At most `cap` open connections (HTTP and upgraded sockets alike) per client address; one
 * more is closed before anything is read from it, so that one address cannot hold the
 * service's connections (and open files) for everybody else.
 */
function capConnectionsPerClient(server: Server, cap: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= cap) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

function hasClientStatus(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
}

export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext; media: Media; ingest: Ingest }> {
  const sql = await openShopDatabase(options)
  const now = options.now ?? (() => Date.now())
  const dev = options.dev ?? true
  const demoPassword = 'demoPassword' in options ? options.demoPassword : dev ? DEMO_PASSWORD : undefined
  try {
    await migrate(sql)
    await seedIfEmpty(sql, now(), demoPassword)
    // The seeds name some ids themselves (PostgreSQL's id sequences must move past them).
    await alignIdentities(sql)
    if (!dev) {
      const retired = await retireDemoPassword(sql, demoPassword)
      if (retired > 0) console.log(`Production mode: ${retired} demo accounts still had the published password; it no longer works.`)
    }
  } catch (error) {
    await sql.close()
    throw error
  }

  const settings: ServerSettings = {
    dataDir: options.dataDir,
    paymentSecret: options.paymentSecret ?? DEFAULT_PAYMENT_SECRET,
    distDir: options.distDir,
    apiPrefix: API_PREFIX,
    rtmpPort: options.rtmp?.port,
    publicHost: options.publicHost ?? '127.0.0.1',
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  }
  const ctx: ServerContext = {
    sql,
    settings,
    dev,
    now: () => now(),
    auth: createAuth(sql, () => now(), settings.limits.sessionIdleDays),
  }

  // Request logging is off: the login path carries the password in its query, so nothing
  // that might print a URL with its query is switched on.
  const { limits } = settings
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // Addresses the router refuses answer in the envelope, without the address (Fastify's own
    // reply would carry it, query and all).
    frameworkErrors: (error, request, reply) => {
      const { httpStatus, body } = errorEnvelope(error, familyOf(request.url))
      void (reply as FastifyReply).code(httpStatus).send(body)
    },
    // Slow clients hold a connection only so long: headers, the whole request, a connection
    // where nothing moves (upgraded sockets are the relay's and ingest's, kept by their pings),
    // and an idle kept-alive one.
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    // The time limits are checked every second rather than Node's every 30 s.
    http: { headersTimeout: limits.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
  })
  capConnectionsPerClient(app.server, limits.connectionsPerClient)
  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`)
    })
  }
  app.addHook('onClose', async () => sql.close())

  await registerSecurityHeaders(app, { distDir: options.distDir, addresses: options.clientAddresses ?? clientAddressesFrom(process.env) })
  await registerCompression(app)
  await app.register(formbody)
  // Multipart bodies are read by the upload paths themselves, part by part (`upload.ts`).
  await app.register(multipart, { throwFileSizeLimit: false })
  refuseStrayMultipart(app)
  // The client sends "application/json;" (trailing semicolon); an empty JSON body is an
  // empty object rather than an error, since several POST paths take their fields from
  // the query.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(/^application\/json\b/, { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined)
    }
  })

  // A multipart body is read (by busboy) before the handler runs; whatever fails there is a
  // body that cannot be read (no boundary, a cut-off or malformed part), not a fault of ours.
  const handled = new WeakSet<object>()
  app.addHook('preHandler', (request, _reply, done) => {
    handled.add(request)
    done()
  })
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const unreadable =
      !handled.has(request) && !(error instanceof ApiError) && !hasClientStatus(error) && /^multipart\//i.test(request.headers['content-type'] ?? '')
    const { httpStatus, body } = errorEnvelope(unreadable ? Object.assign(error, { statusCode: 400, code: 'FST_ERR_MULTIPART_UNREADABLE' }) : error, familyOf(request.url))
    // The fault's own text may quote the address it failed on: it is logged without the query.
    if (isUnavailable(error)) console.error(`${request.method} ${pathOf(request.url)}: unavailable: ${withoutQuery(error.message, request.url)}`)
    else if (httpStatus >= 500) console.error(`${request.method} ${pathOf(request.url)}: ${withoutQuery(String(error.stack ?? error), request.url)}`)
    void reply.code(httpStatus).send(body)
  })
  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ status: -1, code: 404, message: '接口不存在', data: null, path: pathOf(request.url) })
  })

  // One plugin per family; the families share their rules through each other's repositories.
  for (const family of [catalogueFamily, reviewsFamily, favouritesFamily, accountFamily, cartFamily, addressFamily, couponFamily, orderFamily, paymentFamily, miscFamily]) {
    await app.register(family, { ctx })
  }
  registerImages(app, ctx)
  // The live and media families hand back what the others use of them (the relay's fanout,
  // the ingest, the media part), each from a plugin of its own.
  const { fanout } = await asPlugin(app, (scope) => registerLive(scope, ctx, { redisUrl: options.redisUrl }))
  const mediaDir = options.mediaDir ?? join(options.dataDir, 'media')
  const ingest = await asPlugin(app, (scope) => registerIngest(scope, ctx, { fanout, rtmp: options.rtmp, mediaDir, ffmpeg: options.ffmpegPath ?? 'ffmpeg' }))
  const media = await asPlugin(app, (scope) => registerMedia(scope, ctx, {
    mediaDir,
    clipCacheDir: options.clipCacheDir ?? join(mediaDir, 'clips'),
    ffmpeg: options.ffmpegPath ?? 'ffmpeg',
    lowLatency: (broadcast) => ingest.watch(broadcast),
    feeds: ingest.feeds,
  }))

  if (options.distDir && existsSync(options.distDir)) {
    await registerClient(app, options.distDir)
  }
  return { app, ctx, media, ingest }
}

/** Registers a family as a plugin of its own and answers what its registration hands back. */
async function asPlugin<T>(app: FastifyInstance, register: (scope: FastifyInstance) => T | Promise<T>): Promise<T> {
  let part: { value: T } | undefined
  await app.register(async (scope) => {
    part = { value: await register(scope) }
  })
  if (!part) throw new Error('The family was not registered')
  return part.value
}
