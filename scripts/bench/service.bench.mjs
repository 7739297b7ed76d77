// Service benchmark (`npm run bench:service`): the shop service on the embedded SQLite file and
// on PostgreSQL side by side, and two service processes on one PostgreSQL database (sharing a
// Redis for the chat relay). Every setup runs at once on loopback ports; autocannon measures
// the product list, a product's details, a user-scoped path and a 200-connection mix on each
// setup in turn, BENCH_ROUNDS times (the setups' order alternates between rounds, so a machine
// that gets busier or quieter meanwhile weighs on all of them alike), and prints the medians and
// the ratios of the same round's figures. Then, once per setup, the list during a login flood
// and the chat relay (1,000 sockets in one room, 100 pushes; over two processes the sockets are
// spread over both and the pushes go through the first).
//
// Each load runs BENCH_SECONDS (5) with 50 connections unless said; with two processes the
// connections are split over them, from a load thread per process. Beside each figure, the
// cores the setup's service processes used meanwhile: on a busy machine two processes may get
// less than two cores' worth, which the ratio of two processes to one then shows, not the service. The PostgreSQL server is
// started by the bench from Debian's binaries in a temporary folder on a free port, each setup
// on a database of its own. BENCH_SETUPS picks setups (default `sqlite,postgres,postgres2`;
// `sqlite2` is two processes on one SQLite file).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { WebSocket } from 'ws'
import { startPostgres } from '../lib/postgres.mjs'
import { startBenchService } from '../lib/service.mjs'
import { startRedisServer } from '../../server/src/live/redisServer.ts'

const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SETUP_KINDS = (process.env.BENCH_SETUPS ?? 'sqlite,postgres,postgres2').split(',').map((s) => s.trim()).filter(Boolean)
const SOCKETS = 1000
const PUSHES = 100
const RELAY_TIMEOUT_MS = 20_000
const ROOM = '客厅新品首发'
const SHOPPER = '13800000001'
const DEALER = '13800000003'
const PASSWORD = 'brenvik123'
const FLOOD_CONNECTIONS = 4
const API = '/admin-brenvik-api'

const SETUPS = {
  sqlite: { name: 'SQLite', database: 'sqlite', processes: 1 },
  sqlite2: { name: 'SQLite ×2', database: 'sqlite', processes: 2 },
  postgres: { name: 'PostgreSQL', database: 'postgres', processes: 1 },
  postgres2: { name: 'PostgreSQL ×2', database: 'postgres', processes: 2 },
}

// One shopper pushes the relay's messages and 1,000 sockets come from 127.0.0.1: the per-sender
// limits are lifted (the flood bench measures them).
const BENCH_ENV = { CHAT_PUSHES_PER_SECOND: '1000000', CHAT_PUSH_BURST: '1000000', CONNECTIONS_PER_CLIENT: '1000000', DATABASE_URL: '', REDIS_URL: '' }

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * The PostgreSQL server of the bench, started on first use (in a folder of its own under the
 * temporary folder: as root it runs as the postgres account, which may not enter the bench's).
 */
let postgres
async function postgresServer() {
  postgres ??= await startPostgres()
  return postgres
}

/** The processes first, then what they share (Redis), one after another. */
async function stopAll(stops) {
  for (const stop of stops) await stop()
}

/** Starts one setup: its processes (the second once the first has migrated and seeded), on their own database. */
async function startSetup(kind, dir) {
  const setup = SETUPS[kind]
  if (!setup) throw new Error(`unknown setup ${kind} (known: ${Object.keys(SETUPS).join(', ')})`)
  const dataDir = join(dir, kind)
  const env = { ...BENCH_ENV }
  const stops = []
  try {
    if (setup.database === 'postgres') env.DATABASE_URL = await (await postgresServer()).createDatabase(`bench_${kind}`)
    if (setup.processes > 1) {
      const redis = await startRedisServer(join(dir, `${kind}-redis`))
      stops.push(() => redis.stop())
      env.REDIS_URL = redis.url
    }
    const services = []
    for (let i = 0; i < setup.processes; i++) {
      const service = await startBenchService(dataDir, env)
      stops.unshift(service.stop)
      services.push(service)
    }
    return { kind, ...setup, ports: services.map((s) => s.port), pids: services.map((s) => s.child.pid), stop: () => stopAll(stops) }
  } catch (error) {
    await stopAll(stops)
    throw error
  }
}

/** CPU seconds a process has used (user and system), from /proc; 0 where it cannot be read. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/**
 * A load over the setup's processes: `connections` split over them, each process's share from
 * a thread of its own. Answers req/s summed, the worst p50/p99, the failed requests, and the
 * cores the setup's service processes used together meanwhile (what the machine gave them).
 */
async function load({ ports, pids }, { path, requests, connections = 50, headers }) {
  const cpuBefore = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0)
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}${path ?? ''}`,
        connections: Math.max(1, Math.floor(connections / ports.length)),
        duration: DURATION,
        pipelining: 1,
        workers: 1,
        headers,
        requests,
      }),
    ),
  )
  const cpu = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - cpuBefore
  return {
    cores: cpu / DURATION,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  }
}

async function session(port) {
  const reply = await (await fetch(`http://127.0.0.1:${port}${API}/user/userLogin?phoneNumber=${SHOPPER}&password=${PASSWORD}`)).json()
  if (reply.status !== 0) throw new Error(`the shopper's login failed: ${JSON.stringify(reply)}`)
  return reply.data
}

function loadsOf({ token, userID }) {
  const list = `${API}/product/productListByPage?pageNo=1&pageSize=10`
  const detail = `${API}/product/productDetail?productID=1`
  const scoped = `${API}/shoppingCart/shoppingCartListByPage?userID=${userID}&pageNo=1&pageSize=20`
  return [
    { name: 'product list', options: { path: list } },
    { name: 'product details', options: { path: detail } },
    { name: 'user-scoped (cart list)', options: { path: scoped, headers: { token } } },
    {
      name: 'mix, 200 connections',
      options: {
        connections: 200,
        headers: { token },
        requests: [{ path: list }, { path: detail }, { path: scoped }, { path: `${API}/category/categoryLevelTwoListByPage` }],
      },
    },
  ]
}

const rps = (n) => String(Math.round(n)).padStart(7)

function printFigures(name, runs) {
  const failed = runs.reduce((sum, r) => sum + r.failed, 0)
  console.log(
    `  ${name.padEnd(15)} ${rps(median(runs.map((r) => r.rps)))} req/s   p50 ${String(median(runs.map((r) => r.p50))).padStart(4)} ms   p99 ${String(median(runs.map((r) => r.p99))).padStart(4)} ms   service ${median(runs.map((r) => r.cores)).toFixed(2)} cores   rounds ${runs.map((r) => Math.round(r.rps)).join(' / ')}${failed ? `   failed ${failed}` : ''}`,
  )
}

/** The median over the rounds of `a`'s figure divided by `b`'s of the same round. */
function ratio(a, b) {
  return median(a.map((run, i) => run.rps / b[i].rps))
}

/** The product list while the dealer logs in without pause (every login runs the password hash). */
async function loginFlood(setup, listAlone) {
  let loggedIn = 0
  const perPort = Math.max(1, Math.floor(FLOOD_CONNECTIONS / setup.ports.length))
  const flood = Promise.all(
    setup.ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: perPort,
        duration: DURATION,
        requests: [
          {
            path: `${API}/user/userLogin?phoneNumber=${DEALER}&password=${PASSWORD}`,
            onResponse: (_status, body) => {
              if (String(body).includes('"status":0')) loggedIn++
            },
          },
        ],
      }),
    ),
  )
  const during = await load(setup, { path: `${API}/product/productListByPage?pageNo=1&pageSize=10` })
  await flood
  console.log(
    `  ${setup.name.padEnd(15)} list ${rps(during.rps)} req/s   p50 ${String(during.p50).padStart(4)} ms   p99 ${String(during.p99).padStart(4)} ms   logins ${Math.round(loggedIn / DURATION)}/s   list during / alone ${(during.rps / listAlone).toFixed(2)}${during.failed ? `   failed ${during.failed}` : ''}`,
  )
}

/** 1,000 sockets in one room (spread over the setup's processes), 100 pushes through the first. */
async function relay(setup, token) {
  const seen = Array.from({ length: SOCKETS }, () => new Map())
  let lastDelivery = 0
  const sockets = await Promise.all(
    seen.map(
      (counts, i) =>
        new Promise((resolve, reject) => {
          const port = setup.ports[i % setup.ports.length]
          const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket/chat/${encodeURIComponent(ROOM)}/bench${i}`)
          ws.on('message', (data) => {
            const frame = JSON.parse(String(data))
            if (typeof frame.msg !== 'string' || !frame.msg.startsWith('bench-')) return
            counts.set(frame.msg, (counts.get(frame.msg) ?? 0) + 1)
            lastDelivery = performance.now()
          })
          ws.once('open', () => resolve(ws))
          ws.once('error', reject)
        }),
    ),
  )
  const firstPush = performance.now()
  for (let n = 0; n < PUSHES; n++) {
    const query = new URLSearchParams({ roomName: ROOM, userName: SHOPPER, msg: `bench-${n}`, pushType: '1', userType: '1' })
    const response = await fetch(`http://127.0.0.1:${setup.ports[0]}${API}/socket/push?${query}`, { method: 'POST', headers: { token } })
    await response.arrayBuffer()
  }
  const expected = SOCKETS * PUSHES
  const deadline = Date.now() + RELAY_TIMEOUT_MS
  const delivered = () => seen.reduce((sum, counts) => sum + counts.size, 0)
  while (delivered() < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  // A short grace period so that late duplicates are counted too.
  await new Promise((r) => setTimeout(r, 300))
  const got = delivered()
  const duplicated = seen.reduce((sum, counts) => sum + [...counts.values()].reduce((s, c) => s + c - 1, 0), 0)
  for (const ws of sockets) ws.terminate()
  console.log(
    `  ${setup.name.padEnd(15)} delivered ${got} of ${expected}   lost ${expected - got}   duplicated ${duplicated}   last delivery ${Math.round(lastDelivery - firstPush)} ms after the first push`,
  )
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brenvik-bench-'))
  const setups = []
  try {
    for (const kind of SETUP_KINDS) {
      try {
        setups.push(await startSetup(kind, dir))
      } catch (error) {
        console.log(`${SETUPS[kind]?.name ?? kind}: not measured, it did not start: ${error instanceof Error ? error.message : error}`)
      }
    }
    if (setups.length === 0) throw new Error('no setup started')
    for (const setup of setups) Object.assign(setup, await session(setup.ports[0]))
    const loads = loadsOf(setups[0]).map((l) => l.name)
    const runs = new Map(loads.map((name) => [name, new Map(setups.map((s) => [s.kind, []]))]))

    console.log(
      `service benchmark: ${setups.map((s) => `${s.name} (port${s.ports.length > 1 ? 's' : ''} ${s.ports.join(', ')})`).join(', ')}; ` +
        `50 connections unless said (split over a setup's processes), ${DURATION} s each, ${ROUNDS} rounds; load average ${loadavg()[0].toFixed(1)}`,
    )
    // A warm-up of each setup's processes: compiled code, statements, the list's page cache.
    for (const setup of setups) {
      for (const l of loadsOf(setup).slice(0, 3)) await autocannonBrief(setup.ports, l.options)
    }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? setups : [...setups].reverse()
      for (const setup of order) {
        for (const l of loadsOf(setup)) runs.get(l.name).get(setup.kind).push(await load(setup, l.options))
      }
    }

    const byKind = (name, kind) => runs.get(name).get(kind)
    for (const name of loads) {
      console.log(`${name}`)
      for (const setup of setups) printFigures(setup.name, byKind(name, setup.kind))
      const ratios = []
      if (runs.get(name).has('sqlite') && runs.get(name).has('postgres')) ratios.push(`PostgreSQL / SQLite ${ratio(byKind(name, 'postgres'), byKind(name, 'sqlite')).toFixed(2)}${name === 'product list' ? ' (goal ≥ 0.5)' : ''}`)
      if (runs.get(name).has('postgres') && runs.get(name).has('postgres2')) ratios.push(`two PostgreSQL processes / one ${ratio(byKind(name, 'postgres2'), byKind(name, 'postgres')).toFixed(2)} (goal ≥ 1.6)`)
      if (runs.get(name).has('sqlite') && runs.get(name).has('sqlite2')) ratios.push(`two SQLite processes / one ${ratio(byKind(name, 'sqlite2'), byKind(name, 'sqlite')).toFixed(2)}`)
      if (ratios.length) console.log(`  ${ratios.join('   ')}`)
    }

    console.log(`product list during a login flood (${FLOOD_CONNECTIONS} connections logging in, split over a setup's processes)`)
    for (const setup of setups) await loginFlood(setup, median(byKind('product list', setup.kind).map((r) => r.rps)))
    console.log(`relay (${SOCKETS} sockets, ${PUSHES} pushes)`)
    for (const setup of setups) await relay(setup, setup.token)
    console.log(`load average at the end ${loadavg()[0].toFixed(1)}`)
  } finally {
    await Promise.allSettled(setups.map((s) => s.stop()))
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One second of a load, unmeasured. */
function autocannonBrief(ports, options) {
  return Promise.all(ports.map((port) => autocannon({ url: `http://127.0.0.1:${port}${options.path}`, connections: 10, duration: 1, headers: options.headers })))
}

await main()
