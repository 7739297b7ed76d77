// Settings of the shop service, read from the environment by main.ts. Development
// defaults live here and nowhere else.
import { DEMO_PASSWORD } from './seed/accounts.ts'

/** Signing secret of sandbox payment orders when PAYMENT_SECRET is not set (development only). */
export const DEFAULT_PAYMENT_SECRET = 'brenvik-sandbox-dev-secret'

/**
 * Guessing limits and session lifetime. Wrong passwords are counted per account and client
 * address together, per client address and per account within `lockSeconds`; reaching a
 * maximum refuses logins there (even with the right password) until the count falls below it
 * again (`guard.ts`). Right passwords are never counted, so an honest client is not slowed down.
 */
export interface Limits {
  /** Wrong passwords for one account from one client address before that address's logins to it are refused (LOGIN_MAX_FAILURES). */
  loginMaxFailures: number
  /** Wrong passwords for one account from all addresses before it is locked everywhere (LOGIN_MAX_FAILURES_PER_ACCOUNT); a password reset by SMS lifts it. */
  loginMaxFailuresPerAccount: number
  /** Wrong passwords from one client address, over all accounts (LOGIN_MAX_FAILURES_PER_CLIENT). */
  loginMaxFailuresPerClient: number
  /** Window the failures are counted in, and so the length of the lock (LOGIN_LOCK_SECONDS). */
  loginLockSeconds: number
  /** Wrong tries after which an SMS code is void (SMS_MAX_TRIES). */
  smsMaxTries: number
  /** SMS codes one client address may request within `smsClientWindowSeconds` (SMS_MAX_PER_CLIENT). */
  smsMaxPerClient: number
  /** Window of the per-client SMS limit (SMS_CLIENT_WINDOW_SECONDS). */
  smsClientWindowSeconds: number
  /** A session unused for this long ends (SESSION_IDLE_DAYS). */
  sessionIdleDays: number
  /** Registration checks (`/user/isReg`) one client address may make within `isRegWindowSeconds` (ISREG_MAX_PER_CLIENT). */
  isRegMaxPerClient: number
  /** Window of the per-client registration check limit (ISREG_WINDOW_SECONDS). */
  isRegWindowSeconds: number
  /** Room messages one account (or, without a session, one client address) may push per second, on average (CHAT_PUSHES_PER_SECOND). */
  chatPushesPerSecond: number
  /** Pushes it may send in one go above that rate (CHAT_PUSH_BURST). */
  chatPushBurst: number
  /** Frames a room socket's client may write in a second before the socket is dropped (CHAT_SOCKET_FRAMES_PER_SECOND). */
  chatSocketFramesPerSecond: number
  /** Open connections (HTTP and sockets) one client address may hold; further ones are closed at once (CONNECTIONS_PER_CLIENT). */
  connectionsPerClient: number
  /** Bytes the low-latency (FLV) viewers of one client address may hold unsent together; past it the slowest of them is let go (LIVE_VIEWER_MAX_CLIENT_BYTES). */
  liveViewerMaxClientBytes: number
  /** A request's headers must have arrived within this time (HEADERS_TIMEOUT_SECONDS). */
  headersTimeoutSeconds: number
  /** A whole request, headers and body, must have arrived within this time (REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutSeconds: number
  /** A connection on which nothing moves for this long is closed (IDLE_TIMEOUT_SECONDS); room sockets are kept by their pings. */
  idleTimeoutSeconds: number
  /** An idle kept-alive connection waits this long for its next request (KEEP_ALIVE_SECONDS). */
  keepAliveSeconds: number
  /** Minutes an order may stay unpaid before it is cancelled and gives its stock back (ORDER_PAYMENT_MINUTES). */
  orderPaymentMinutes: number
  /** Unpaid orders (one per line) one account may hold at a time (ORDER_MAX_UNPAID). */
  orderMaxUnpaid: number
  /** Pieces one order line may take (ORDER_MAX_PIECES). */
  orderMaxPieces: number
  /** Bytes one upload request (a review with its pictures, a head picture) may declare (UPLOAD_MAX_REQUEST_BYTES). */
  uploadMaxRequestBytes: number
  /** Bytes one client address may upload within `uploadClientWindowSeconds` (UPLOAD_MAX_CLIENT_BYTES). */
  uploadMaxClientBytes: number
  /** Window of the per-client upload limit (UPLOAD_CLIENT_WINDOW_SECONDS). */
  uploadClientWindowSeconds: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  loginMaxFailures: 5,
  loginMaxFailuresPerAccount: 50,
  loginMaxFailuresPerClient: 20,
  loginLockSeconds: 15 * 60,
  smsMaxTries: 5,
  smsMaxPerClient: 30,
  smsClientWindowSeconds: 60 * 60,
  sessionIdleDays: 30,
  isRegMaxPerClient: 60,
  isRegWindowSeconds: 10 * 60,
  chatPushesPerSecond: 5,
  chatPushBurst: 20,
  chatSocketFramesPerSecond: 10,
  connectionsPerClient: 256,
  // Eight viewers that have stopped reading, each at its own limit (2 MiB); a viewer that
  // reads holds a fraction of a second of the stream (tens of kB).
  liveViewerMaxClientBytes: 16 * 1024 * 1024,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 60,
  idleTimeoutSeconds: 30,
  keepAliveSeconds: 5,
  orderPaymentMinutes: 30,
  orderMaxUnpaid: 20,
  orderMaxPieces: 20,
  // Three pictures of 5 MB and the text copies the app sends beside them.
  uploadMaxRequestBytes: 40 * 1024 * 1024,
  uploadMaxClientBytes: 100 * 1024 * 1024,
  uploadClientWindowSeconds: 10 * 60,
}

const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  loginMaxFailures: 'LOGIN_MAX_FAILURES',
  loginMaxFailuresPerAccount: 'LOGIN_MAX_FAILURES_PER_ACCOUNT',
  loginMaxFailuresPerClient: 'LOGIN_MAX_FAILURES_PER_CLIENT',
  loginLockSeconds: 'LOGIN_LOCK_SECONDS',
  smsMaxTries: 'SMS_MAX_TRIES',
  smsMaxPerClient: 'SMS_MAX_PER_CLIENT',
  smsClientWindowSeconds: 'SMS_CLIENT_WINDOW_SECONDS',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  isRegMaxPerClient: 'ISREG_MAX_PER_CLIENT',
  isRegWindowSeconds: 'ISREG_WINDOW_SECONDS',
  chatPushesPerSecond: 'CHAT_PUSHES_PER_SECOND',
  chatPushBurst: 'CHAT_PUSH_BURST',
  chatSocketFramesPerSecond: 'CHAT_SOCKET_FRAMES_PER_SECOND',
  connectionsPerClient: 'CONNECTIONS_PER_CLIENT',
  liveViewerMaxClientBytes: 'LIVE_VIEWER_MAX_CLIENT_BYTES',
  headersTimeoutSeconds: 'HEADERS_TIMEOUT_SECONDS',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  idleTimeoutSeconds: 'IDLE_TIMEOUT_SECONDS',
  keepAliveSeconds: 'KEEP_ALIVE_SECONDS',
  orderPaymentMinutes: 'ORDER_PAYMENT_MINUTES',
  orderMaxUnpaid: 'ORDER_MAX_UNPAID',
  orderMaxPieces: 'ORDER_MAX_PIECES',
  uploadMaxRequestBytes: 'UPLOAD_MAX_REQUEST_BYTES',
  uploadMaxClientBytes: 'UPLOAD_MAX_CLIENT_BYTES',
  uploadClientWindowSeconds: 'UPLOAD_CLIENT_WINDOW_SECONDS',
}

/** The limits named in the environment, each a whole number from 1; the others keep their defaults. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[name]
    if (text === undefined || text === '') continue
    const value = Number(text)
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1, got "${text}"`)
    limits[key] = value
  }
  // Node refuses a header time limit longer than the request's.
  if (limits.headersTimeoutSeconds > limits.requestTimeoutSeconds) {
    throw new Error(`HEADERS_TIMEOUT_SECONDS (${limits.headersTimeoutSeconds}) must not exceed REQUEST_TIMEOUT_SECONDS (${limits.requestTimeoutSeconds})`)
  }
  return limits
}

/** Shortest password DEMO_ACCOUNTS_PASSWORD may give the demo accounts. */
export const MIN_DEMO_PASSWORD = 8

export interface EnvSettings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL holding the shop's data (DATABASE_URL); empty: the SQLite file in `dataDir`. */
  databaseUrl: string
  dev: boolean
  paymentSecret: string
  /**
   * Password of the demo accounts (DEMO_ACCOUNTS_PASSWORD). Development: the published demo
   * password when unset. Production: undefined when unset, and then no demo account exists.
   */
  demoPassword?: string
  mediaDir?: string
  clipCacheDir?: string
  ffmpegPath?: string
  limits: Limits
  /** Redis shared by the service's processes (chat relay); empty: one process relays alone. */
  redisUrl: string
  /** Host name (or address) pushers reach the service's media server at, put into push addresses (PUBLIC_HOST). */
  publicHost: string
  /** Processes serving the one port (`--workers N`); above 1 they share Redis. */
  workers: number
  /** nginx with its RTMP module takes the pushes (MEDIA_SERVER=nginx); undefined: the built-in ingest alone. */
  nginx?: {
    nginx: string
    rtmpModule: string
    rtmpHost: string
    /** 0 until the service has picked a free one. */
    rtmpPort: number
  }
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const text = env[name] || fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`)
  return port
}

/** Reads `--workers N` (or `--workers=N`) from the command line; 1 when absent. */
export function readWorkers(argv: readonly string[]): number {
  let text: string | undefined
  argv.forEach((arg, i) => {
    if (arg === '--workers') text = argv[i + 1] ?? ''
    else if (arg.startsWith('--workers=')) text = arg.slice('--workers='.length)
  })
  if (text === undefined) return 1
  const workers = Number(text)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`--workers must be a whole number from 1 to 64, got "${text}"`)
  return workers
}

/**
 * The demo accounts' password. Production never gets the published one: without
 * DEMO_ACCOUNTS_PASSWORD it seeds no demo account, and it refuses the published password or
 * a short one.
 */
function demoPasswordOf(env: NodeJS.ProcessEnv, dev: boolean): string | undefined {
  const text = env.DEMO_ACCOUNTS_PASSWORD ?? ''
  if (text === '') return dev ? DEMO_PASSWORD : undefined
  if ([...text].length > 16) throw new Error('DEMO_ACCOUNTS_PASSWORD must be at most 16 characters (the login screen takes no more)')
  if (!dev && (text === DEMO_PASSWORD || [...text].length < MIN_DEMO_PASSWORD)) {
    throw new Error(`DEMO_ACCOUNTS_PASSWORD must have ${MIN_DEMO_PASSWORD} characters or more in production, and not be the published demo password`)
  }
  return text
}

/** A host name, an IPv4 address or a bracketed IPv6 address: nothing that could add a port, path or query. */
const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/

/**
 * The host put into broadcast push addresses, never the request's Host header. Development
 * falls back to the listening address (127.0.0.1 when it listens on all); production needs it set.
 */
function publicHostOf(env: NodeJS.ProcessEnv, dev: boolean): string {
  const text = env.PUBLIC_HOST ?? ''
  if (text === '') {
    if (!dev) throw new Error('PUBLIC_HOST must be set in production mode (the host name pushers reach the media server at)')
    const host = env.HOST ?? ''
    return host === '' || host === '0.0.0.0' || host === '::' || !HOST_NAME.test(host) ? '127.0.0.1' : host
  }
  if (text.length > 253 || !HOST_NAME.test(text)) throw new Error(`PUBLIC_HOST must be a host name or address without scheme, port or path, got "${text}"`)
  return text
}

export function readEnv(env: NodeJS.ProcessEnv, defaultDataDir: string, argv: readonly string[] = []): EnvSettings {
  const portText = env.PORT ?? '8080'
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${portText}"`)
  const mode = env.BRENVIK_MODE ?? 'development'
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`BRENVIK_MODE must be "development" or "production", got "${mode}"`)
  }
  const dev = mode === 'development'
  const paymentSecret = env.PAYMENT_SECRET ?? ''
  if (!dev && paymentSecret === '') throw new Error('PAYMENT_SECRET must be set in production mode')
  // The development key is in the source: anyone could sign payment orders with it.
  if (!dev && paymentSecret === DEFAULT_PAYMENT_SECRET) throw new Error('PAYMENT_SECRET must not be the development default in production mode')
  const demoPassword = demoPasswordOf(env, dev)
  const redisUrl = env.REDIS_URL ?? ''
  if (redisUrl !== '' && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) throw new Error(`REDIS_URL must be a redis:// or rediss:// address, got "${redisUrl}"`)
  const databaseUrl = env.DATABASE_URL ?? ''
  // The address may carry a password: it is never repeated in a message.
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
  const mediaServer = env.MEDIA_SERVER ?? ''
  if (mediaServer !== '' && mediaServer !== 'nginx') throw new Error(`MEDIA_SERVER must be empty or "nginx", got "${mediaServer}"`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR ?? defaultDataDir,
    databaseUrl,
    dev,
    paymentSecret: paymentSecret === '' ? DEFAULT_PAYMENT_SECRET : paymentSecret,
    demoPassword,
    mediaDir: env.MEDIA_DIR || undefined,
    clipCacheDir: env.CLIP_CACHE_DIR || undefined,
    ffmpegPath: env.FFMPEG_PATH || undefined,
    limits: readLimits(env),
    redisUrl,
    publicHost: publicHostOf(env, dev),
    workers: readWorkers(argv),
    nginx:
      mediaServer === 'nginx'
        ? {
            nginx: env.NGINX_PATH || '/usr/sbin/nginx',
            rtmpModule: env.NGINX_RTMP_MODULE || '/usr/lib/nginx/modules/ngx_rtmp_module.so',
            rtmpHost: env.RTMP_HOST || env.HOST || '0.0.0.0',
            rtmpPort: portSetting(env, 'RTMP_PORT', '1935'),
          }
        : undefined,
  }
}

/** Price of the membership (user type "2"), in cents; the client's offer shows the same. */
export { MEMBERSHIP_FEE } from '../../src/domain/membership.ts'
