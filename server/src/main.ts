// Starts the Brenvik mall on one port: the built client at `/`, the shop API, the
// pictures and the chat WebSocket.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { readEnv } from './settings.ts'
import { DEMO_ACCOUNTS } from './seed/accounts.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const distDir = join(root, 'dist')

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
  const built = join(distDir, 'index.html')
  const sources = Math.max(newestMtime(join(root, 'src')), newestMtime(join(root, 'index.html')))
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('Building the app (vite build)...')
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The app could not be built; the API is served without it.')
  }
}

async function main(): Promise<void> {
  const env = readEnv(process.env, join(root, 'server/data'))
  buildClientIfStale()
  const { app, media } = await buildApp({
    dataDir: env.dataDir,
    dev: env.dev,
    paymentSecret: env.paymentSecret,
    limits: env.limits,
    distDir,
    logRequests: env.dev,
    mediaDir: env.mediaDir,
    clipCacheDir: env.clipCacheDir,
    ffmpegPath: env.ffmpegPath,
  })
  await app.listen({ port: env.port, host: env.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : env.port
  console.log(`Brenvik mall is running at http://127.0.0.1:${port}/`)
  console.log('Demo accounts (phone / password):')
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.label}: ${account.phone} / ${account.password}`)
  if (!env.dev) console.log('Production mode: the dev helpers are off.')
  // The demo broadcasts' clips are made in the background (once; they stay in the data folder).
  void media.prepare()
  const stop = () => {
    void app.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
