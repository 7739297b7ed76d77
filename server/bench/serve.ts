// Starts the shop service for the service and flood benchmarks: a fresh data folder given by
// the caller, loopback only, no client build, the limits of the environment (as `npm start`),
// its DATABASE_URL (PostgreSQL; the SQLite file in the data folder without it) and its
// REDIS_URL (the relay shared with the other processes of a setup).
// Prints "listening <port>" once it accepts.
import { buildApp } from '../src/app.ts'
import { readLimits } from '../src/settings.ts'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: serve.ts <dataDir>')
const { app } = await buildApp({ dataDir, dev: true, limits: readLimits(process.env), redisUrl: process.env.REDIS_URL || undefined, databaseUrl: process.env.DATABASE_URL || undefined })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
const stop = () => void app.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
