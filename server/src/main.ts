// Starts the Brenvik mall on one port: the built client at `/`, the shop API, the
// pictures and the chat WebSocket.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { readEnv, type EnvSettings } from './settings.ts'
import { startRedisServer } from './live/redisServer.ts'
import { startNginx, type RunningNginx } from './ingest/nginx.ts'
import type { RtmpHooks } from './ingest/index.ts'
import { freePort } from './ports.ts'
import { API_PREFIX } from './serve.ts'

type RtmpOption = { port: number } & RtmpHooks
/** Set by the service for its own cluster workers: nginx's control port and the secret of its hooks. */
const CONTROL_PORT_ENV = 'BRENVIK_RTMP_CONTROL_PORT'
const HOOK_SECRET_ENV = 'BRENVIK_RTMP_HOOK_SECRET'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/accounts.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
// DIST_DIR serves a client built elsewhere (another build's settings), as it is.
const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist')

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/** Builds the client when dist/index.html is missing or older than any client source. */
function buildClientIfStale(): void {
  // Service tests start the service as a process and need no client.
  if (process.env.BRENVIK_SKIP_BUILD === '1' || process.env.DIST_DIR) return
  const built = join(distDir, 'index.html')
  const sources = Math.max(newestMtime(join(root, 'src')), newestMtime(join(root, 'index.html')))
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('Building the app (vite build)...')
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The app could not be built; the API is served without it.')
  }
}

function printReady(port: number, env: EnvSettings): void {
  console.log(`Brenvik mall is running at http://127.0.0.1:${port}/`)
  if (env.workers > 1) console.log(`${env.workers} processes share the port; the chat relay spreads through Redis.`)
  if (env.nginx) console.log(`nginx takes RTMP pushes on port ${env.nginx.rtmpPort}.`)
  // The published development password is no secret; a password from the environment is
  // never printed.
  if (env.demoPassword !== undefined) {
    const published = env.demoPassword === DEMO_PASSWORD
    console.log(published ? `Demo accounts (password ${DEMO_PASSWORD}):` : 'Demo accounts (password from DEMO_ACCOUNTS_PASSWORD):')
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.label}: ${account.phone}`)
  }
  if (!env.dev) console.log('Production mode: the dev helpers are off; no demo account has a published password.')
}

/**
 * MEDIA_SERVER=nginx: the RTMP port (a free one for RTMP_PORT=0), nginx's control port and the
 * secret of its hooks are fixed once, before any process builds the app; cluster workers get
 * them through their environment.
 */
async function fixMediaServer(env: EnvSettings): Promise<RtmpOption | undefined> {
  if (!env.nginx) return undefined
  if (!process.env[HOOK_SECRET_ENV]) {
    if (env.nginx.rtmpPort === 0) env.nginx.rtmpPort = await freePort()
    process.env.RTMP_PORT = String(env.nginx.rtmpPort)
    process.env[CONTROL_PORT_ENV] = String(await freePort())
    process.env[HOOK_SECRET_ENV] = randomBytes(24).toString('hex')
  }
  return { port: env.nginx.rtmpPort, controlPort: Number(process.env[CONTROL_PORT_ENV]), hookSecret: process.env[HOOK_SECRET_ENV]! }
}

/** Starts nginx once the service listens (its hooks call the service back). */
async function startMediaServer(env: EnvSettings, rtmp: RtmpOption | undefined, servicePort: number): Promise<RunningNginx | undefined> {
  if (!env.nginx || !rtmp) return undefined
  const mediaDir = resolve(env.mediaDir ?? join(env.dataDir, 'media'))
  return startNginx({
    ...env.nginx,
    rtmpPort: rtmp.port,
    workDir: resolve(env.dataDir, 'nginx'),
    hlsPath: join(mediaDir, 'live'),
    controlPort: rtmp.controlPort,
    hookUrl: `http://127.0.0.1:${servicePort}${API_PREFIX}/live/rtmp`,
    hookSecret: rtmp.hookSecret,
  })
}

/** How long a process may take to close on SIGTERM before it ends without finishing (below the cluster's 5 s). */
const CLOSE_LIMIT_MS = 4_000

/** One service process: the whole app on the port (a cluster worker shares it with the others). */
async function serve(env: EnvSettings, rtmp: RtmpOption | undefined): Promise<void> {
  const { app, media } = await buildApp({
    dataDir: env.dataDir,
    databaseUrl: env.databaseUrl || undefined,
    dev: env.dev,
    paymentSecret: env.paymentSecret,
    demoPassword: env.demoPassword,
    limits: env.limits,
    distDir,
    logRequests: env.dev && env.workers === 1,
    redisUrl: env.redisUrl || undefined,
    publicHost: env.publicHost,
    mediaDir: env.mediaDir,
    clipCacheDir: env.clipCacheDir,
    ffmpegPath: env.ffmpegPath,
    rtmp,
  })
  await app.listen({ port: env.port, host: env.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : env.port
  let nginx: RunningNginx | undefined
  if (cluster.isPrimary) {
    try {
      nginx = await startMediaServer(env, rtmp, port)
    } catch (error) {
      await app.close()
      throw error
    }
    printReady(port, env)
  }
  // The demo broadcasts' clips are made in the background (once; they stay in the data folder),
  // by one process of a cluster only.
  // A database that goes away meanwhile only leaves them to be made when first asked for.
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    media.prepare().catch((error: unknown) => console.error(`The demo broadcasts' clips were not prepared: ${error instanceof Error ? error.message : String(error)}`))
  }
  const stop = () => {
    // A close that waits on a database or a Redis that does not answer ends all the same.
    setTimeout(() => {
      console.error(`The service did not close within ${CLOSE_LIMIT_MS / 1000} s; it ends without the rest of its clean-up.`)
      process.exit(1)
    }, CLOSE_LIMIT_MS)
    void Promise.allSettled([nginx?.stop(), app.close()]).then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/**
 * `--workers N`: N processes serve the one port (Node's cluster hands out the connections).
 * They share the database file and a Redis, REDIS_URL's or a private redis-server started
 * here (files under the data folder) and stopped with the service.
 */
async function supervise(env: EnvSettings, rtmp: RtmpOption | undefined): Promise<void> {
  const redisDir = join(env.dataDir, 'redis')
  let redis = env.redisUrl ? undefined : await startRedisServer(redisDir)
  const workerEnv = { REDIS_URL: env.redisUrl || redis!.url }
  let stopping = false
  let listening = 0
  let nginx: RunningNginx | undefined
  cluster.on('listening', (_worker, address) => {
    listening++
    if (listening !== env.workers) return
    startMediaServer(env, rtmp, address.port).then(
      (started) => {
        nginx = started
        printReady(address.port, env)
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error)
        stop()
      },
    )
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`Service process ${worker.process.pid} ended (${signal ?? code}); starting another.`)
    cluster.fork(workerEnv)
  })
  // A private redis-server that ends is started again on its port (the workers connect again by
  // themselves and write their room counts again); meanwhile each relays to its own sockets.
  const restartRedis = (tries: number): void => {
    if (stopping || !redis) return
    const port = redis.port
    setTimeout(() => {
      if (stopping) return
      startRedisServer(redisDir, port).then(
        (started) => {
          if (stopping) return void started.stop()
          redis = started
          console.error('The private redis-server runs again.')
          watchRedis()
        },
        (error: unknown) => {
          console.error(`The private redis-server could not be started again: ${error instanceof Error ? error.message : error}`)
          restartRedis(tries + 1)
        },
      )
    }, Math.min(10_000, 500 * 2 ** tries))
  }
  const watchRedis = () =>
    redis?.process.once('exit', () => {
      if (stopping) return
      console.error('The private redis-server ended: until it runs again, pushes reach only the sockets of the process that took them.')
      restartRedis(0)
    })
  watchRedis()
  for (let i = 0; i < env.workers; i++) cluster.fork(workerEnv)

  const stop = () => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    const ended = workers.map((w) => new Promise((resolve) => (w.isDead() ? resolve(undefined) : w.once('exit', resolve))))
    for (const w of workers) w.process.kill('SIGTERM')
    const force = setTimeout(() => workers.forEach((w) => w.process.kill('SIGKILL')), 5_000)
    void Promise.all([...ended, nginx?.stop()])
      .then(() => redis?.stop())
      .finally(() => {
        clearTimeout(force)
        process.exit(0)
      })
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function main(): Promise<void> {
  const env = readEnv(process.env, join(root, 'server/data'), process.argv.slice(2))
  if (cluster.isPrimary) buildClientIfStale()
  const rtmp = await fixMediaServer(env)
  if (cluster.isPrimary && env.workers > 1) await supervise(env, rtmp)
  else await serve(env, rtmp)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
