// Settings of the shop service, read from the environment by main.ts. Development
// defaults live here and nowhere else.

/** Signing secret of sandbox payment orders when PAYMENT_SECRET is not set (development only). */
export const DEFAULT_PAYMENT_SECRET = 'brenvik-sandbox-dev-secret'

export interface EnvSettings {
  port: number
  host: string
  dataDir: string
  dev: boolean
  paymentSecret: string
  mediaDir?: string
  clipCacheDir?: string
  ffmpegPath?: string
}

export function readEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): EnvSettings {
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
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR ?? defaultDataDir,
    dev,
    paymentSecret: paymentSecret === '' ? DEFAULT_PAYMENT_SECRET : paymentSecret,
    mediaDir: env.MEDIA_DIR || undefined,
    clipCacheDir: env.CLIP_CACHE_DIR || undefined,
    ffmpegPath: env.FFMPEG_PATH || undefined,
  }
}

/** Price of the membership (user type "2"), in cents. */
export const MEMBERSHIP_FEE = 9900
