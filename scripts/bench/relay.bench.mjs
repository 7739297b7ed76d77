// The chat relay under load, three runs one after another: 1,000 sockets in one room with 100
// chat pushes per second for 30 s, first on one service process, then on four (`--workers 4`,
// relaying through the private redis-server the service starts); then one room of 10,000
// sockets on four processes with 20 pushes per second for 30 s. Prints for each: frames
// delivered (all, none twice, none lost), delivery latency p50 / p99 / max (push sent to frame
// received), and the service's CPU (its processes and Redis) per 1,000 frames delivered.
// The sockets sit in eight worker threads of this process (sixteen for the large room), each
// connecting from its own loopback address (127.0.0.11, .12, …) so that 10,000 connections do
// not run out of one address's ephemeral ports; their busiest thread's event-loop use during
// the pushes is printed too, to show the clients are not what holds frames up. The bench raises its own
// open-file limit to the hard limit when the soft one is too low for the run.
// Traffic goes to 127.0.0.0/8 only; every loop is bounded. BENCH_RELAY_SOCKETS,
// BENCH_RELAY_RATE and BENCH_RELAY_SECONDS replace the figures of every run (to shrink it);
// BENCH_RELAY_ONLY=one, four or large runs one of the three.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const env = (name) => (process.env[name] ? Number(process.env[name]) : undefined)
const SECONDS = env('BENCH_RELAY_SECONDS') ?? 30
/** The three runs: today's 1,000-socket room on one and four processes, and one room of 10,000. */
const RUNS = [
  { only: 'one', label: 'one process', args: [], sockets: env('BENCH_RELAY_SOCKETS') ?? 1000, rate: env('BENCH_RELAY_RATE') ?? 100 },
  { only: 'four', label: 'four processes with Redis', args: ['--workers', '4'], sockets: env('BENCH_RELAY_SOCKETS') ?? 1000, rate: env('BENCH_RELAY_RATE') ?? 100 },
  { only: 'large', label: 'one large room, four processes with Redis', args: ['--workers', '4'], sockets: env('BENCH_RELAY_SOCKETS') ?? 10_000, rate: env('BENCH_RELAY_RATE') ?? 20 },
]
/** Client threads: eight, and one more per 625 sockets beyond 5,000 (sixteen for the large room). */
const clientThreads = (sockets) => Math.min(16, Math.max(8, Math.ceil(sockets / 625)))
const ROOM = '客厅新品首发'
const SHOPPER = '13800000001'
/** Latency histogram: 0.1 ms buckets up to 10 s; slower frames land in the last one. */
const BUCKET_MS = 0.1
const BUCKETS = 100_000
/** One shopper pushes every message and every socket comes from 127.0.0.1: the service's per-sender limits are lifted. */
const UNLIMITED = { CHAT_PUSHES_PER_SECOND: '1000000', CHAT_PUSH_BURST: '1000000', CONNECTIONS_PER_CLIENT: '1000000' }
const now = () => performance.timeOrigin + performance.now()
const MARKER = Buffer.from('"msg":"b|')
const QUOTE = 0x22
/** Pushes share a few kept-alive connections, as a client of the service would. */
const agent = new Agent({ keepAlive: true, maxSockets: 8 })
/**
 * How long pushes waited in this process for one of the agent's connections (ms, longest and
 * the count over 5 ms): a push's time is taken before it waits, so a bench whose pushes queue
 * here would count its own wait as the relay's.
 */
const connectionWait = { longest: 0, over5: 0 }

/** Each client thread connects from its own loopback address (its own ephemeral ports). */
function clientAddress(thread) {
  return `127.0.0.${11 + thread}`
}

if (!isMainThread) runClients(workerData)
else await main()

/**
 * A bench socket: a plain TCP connection that makes the WebSocket handshake and then reads the
 * relay's frames straight off the bytes (they come unmasked, several to a write), answering
 * pings. A full client library costs more per frame than the relay itself at 10,000 sockets,
 * and the clients must not be what holds frames up.
 */
function benchSocket({ port, path, localAddress, onOpen, onFrame, onError }) {
  const socket = connect({ host: '127.0.0.1', port, localAddress })
  socket.setNoDelay(true)
  let pending
  let upgraded = false
  socket.on('connect', () => {
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
  })
  socket.on('data', (chunk) => {
    const bytes = pending ? Buffer.concat([pending, chunk]) : chunk
    pending = undefined
    let offset = 0
    if (!upgraded) {
      const end = bytes.indexOf('\r\n\r\n')
      if (end < 0) return void (pending = bytes)
      if (!bytes.toString('latin1', 0, 12).startsWith('HTTP/1.1 101')) {
        onError(`handshake refused: ${bytes.toString('latin1', 0, Math.min(end, 200))}`)
        return void socket.destroy()
      }
      upgraded = true
      offset = end + 4
      onOpen()
    }
    while (offset + 2 <= bytes.length) {
      let length = bytes[offset + 1] & 0x7f
      let head = 2
      if (length === 126) {
        if (offset + 4 > bytes.length) break
        length = bytes.readUInt16BE(offset + 2)
        head = 4
      } else if (length === 127) {
        if (offset + 10 > bytes.length) break
        length = Number(bytes.readBigUInt64BE(offset + 2))
        head = 10
      }
      const start = offset + head
      const end = start + length
      if (end > bytes.length) break
      const opcode = bytes[offset] & 0x0f
      if (opcode === 1) onFrame(bytes, start, end)
      // A pong, masked as a client's frames must be (a zero key leaves the payload as it is).
      else if (opcode === 9) socket.write(Buffer.concat([Buffer.from([0x8a, 0x80 | length, 0, 0, 0, 0]), bytes.subarray(start, end)]))
      else if (opcode === 8) socket.end()
      offset = end
    }
    if (offset < bytes.length) pending = bytes.subarray(offset)
  })
  socket.on('error', (error) => onError(error.message))
  return socket
}

/** A client thread: opens its share of sockets and records every frame's latency and sequence number. */
function runClients({ port, count, pushes, thread }) {
  const histogram = new Uint32Array(BUCKETS)
  const seen = new Uint16Array(pushes * count)
  let frames = 0
  let other = 0
  let open = 0
  const sockets = []
  for (let i = 0; i < count; i++) {
    const index = i
    const socket = benchSocket({
      port,
      path: `/websocket/chat/${encodeURIComponent(ROOM)}/${encodeURIComponent(`bench${thread}-${i}`)}`,
      localAddress: clientAddress(thread),
      onOpen: () => {
        if (++open === count) parentPort.postMessage({ type: 'open' })
      },
      onFrame: (bytes, from, to) => {
        const at = now()
        // The marker read off the bytes, without decoding or parsing the frame.
        const start = bytes.indexOf(MARKER, from)
        if (start < 0 || start >= to) {
          other++
          return
        }
        const [, seqText, sentText] = bytes.toString('latin1', start + 7, bytes.indexOf(QUOTE, start + 7)).split('|')
        const seq = Number(seqText)
        frames++
        seen[seq * count + index]++
        histogram[Math.min(BUCKETS - 1, Math.floor((at - Number(sentText)) / BUCKET_MS))]++
      },
      onError: (message) => parentPort.postMessage({ type: 'error', message }),
    })
    sockets.push(socket)
  }
  let busyFrom
  parentPort.on('message', (message) => {
    if (message === 'start') busyFrom = performance.eventLoopUtilization()
    if (message !== 'report') return
    const busy = performance.eventLoopUtilization(busyFrom).utilization
    let missing = 0
    let twice = 0
    for (const n of seen) {
      if (n === 0) missing++
      else if (n > 1) twice += n - 1
    }
    parentPort.postMessage({ type: 'report', frames, missing, twice, other, histogram, busy })
    for (const socket of sockets) socket.destroy()
    parentPort.close()
  })
}

function startService(dataDir, args) {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BRENVIK_MODE: 'development', BRENVIK_SKIP_BUILD: '1', REDIS_URL: '', ...UNLIMITED },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000)
    const read = (chunk) => {
      output += chunk.toString()
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ child, port: Number(match[1]) })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', (chunk) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)))
  })
}

async function stopService(child) {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(force)
}

/** The process and every process below it (cluster workers, redis-server). */
function processTree(pid) {
  const parents = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parents.set(Number(name), Number(fields[1]))
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child)
  return tree
}

/**
 * Microseconds so far in which some task of the machine waited for a core (Linux pressure
 * stall information); undefined where the kernel does not tell. Latency on a shared machine
 * means little without it.
 */
function cpuPressure() {
  try {
    const total = /^some .*total=(\d+)/m.exec(readFileSync('/proc/pressure/cpu', 'utf8'))?.[1]
    return total === undefined ? undefined : Number(total)
  } catch {
    return undefined
  }
}

/** CPU milliseconds (user + system) of each process so far; Linux counts in 1/100 s. */
function cpuByPid(pids) {
  const used = new Map()
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      used.set(pid, (Number(fields[11]) + Number(fields[12])) * 10)
    } catch {
      // gone meanwhile
    }
  }
  return used
}

/** CPU milliseconds the processes used between two readings (a process that ended meanwhile counts for nothing). */
function cpuBetween(before, after) {
  let ms = 0
  for (const [pid, used] of after) if (before.has(pid)) ms += used - before.get(pid)
  return ms
}

function percentile(histogram, total, p) {
  const rank = Math.ceil(total * p)
  let seen = 0
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]
    if (seen >= rank) return (i + 1) * BUCKET_MS
  }
  return Infinity
}

function pushOnce(port, token, msg) {
  const asked = now()
  const query = new URLSearchParams({ roomName: ROOM, userName: SHOPPER, msg, pushType: '1', userType: '1' })
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: `/admin-brenvik-api/socket/push?${query}`, agent, headers: { token, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 0 } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(body))
          } catch (error) {
            reject(error)
          }
        })
      },
    )
    req.once('socket', () => {
      const waited = now() - asked
      connectionWait.longest = Math.max(connectionWait.longest, waited)
      if (waited > 5) connectionWait.over5++
    })
    req.on('error', reject)
    req.end()
  })
}

async function run({ label, args, sockets: SOCKETS, rate: RATE }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-relay-bench-'))
  const { child, port } = await startService(dataDir, args)
  const threads = []
  try {
    const login = await (await fetch(`http://127.0.0.1:${port}/admin-brenvik-api/user/userLogin?phoneNumber=${SHOPPER}&password=brenvik123`, { method: 'POST' })).json()
    const token = login.data.token
    const pushes = RATE * SECONDS
    const threadCount = clientThreads(SOCKETS)
    const share = Math.ceil(SOCKETS / threadCount)
    const opened = []
    for (let thread = 0; thread < threadCount; thread++) {
      const count = Math.min(share, SOCKETS - thread * share)
      if (count <= 0) break
      const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { port, count, pushes, thread } })
      threads.push(worker)
      opened.push(
        new Promise((resolve, reject) => {
          worker.on('message', (m) => (m.type === 'open' ? resolve() : m.type === 'error' ? reject(new Error(m.message)) : undefined))
          worker.once('error', reject)
        }),
      )
    }
    await Promise.all(opened)
    // Every process must count the sockets before the pushes start.
    const deadline = Date.now() + 10_000
    while ((await pushOnce(port, token, 'warm-up')).data?.delivered !== SOCKETS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))

    const tree = processTree(child.pid)
    const cpuBefore = cpuByPid(tree)
    const pressureBefore = { waited: cpuPressure(), at: now() }
    for (const worker of threads) worker.postMessage('start')
    const started = now()
    connectionWait.longest = 0
    connectionWait.over5 = 0
    const inFlight = []
    let refused = 0
    let refusal = ''
    for (let seq = 0; seq < pushes; seq++) {
      const due = started + (seq * 1000) / RATE
      const wait = due - now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      inFlight.push(
        pushOnce(port, token, `b|${seq}|${now()}`).then(
          (reply) => reply.status === 0 || (refused++, (refusal ||= reply.message)),
          (error) => (refused++, (refusal ||= error.message)),
        ),
      )
    }
    await Promise.all(inFlight)
    const expected = pushes * SOCKETS
    // Let the last frames arrive (bounded).
    let delivered = 0
    const drainUntil = Date.now() + 15_000
    while (Date.now() < drainUntil) {
      await new Promise((r) => setTimeout(r, 500))
      const cpuNow = cpuByPid(tree)
      await new Promise((r) => setTimeout(r, 500))
      if (cpuBetween(cpuNow, cpuByPid(tree)) < 20) break
    }
    const cpu = cpuBetween(cpuBefore, cpuByPid(tree))
    const pressureAfter = cpuPressure()
    const pressure =
      pressureBefore.waited === undefined || pressureAfter === undefined ? undefined : (pressureAfter - pressureBefore.waited) / 1000 / (now() - pressureBefore.at)
    const reports = await Promise.all(
      threads.map(
        (worker) =>
          new Promise((resolve) => {
            worker.on('message', (m) => m.type === 'report' && resolve(m))
            worker.postMessage('report')
          }),
      ),
    )
    const histogram = new Uint32Array(BUCKETS)
    let missing = 0
    let twice = 0
    let clientBusy = 0
    for (const r of reports) {
      clientBusy = Math.max(clientBusy, r.busy)
      delivered += r.frames
      missing += r.missing
      twice += r.twice
      for (let i = 0; i < BUCKETS; i++) histogram[i] += r.histogram[i]
    }
    const max = (() => {
      for (let i = BUCKETS - 1; i >= 0; i--) if (histogram[i]) return (i + 1) * BUCKET_MS
      return 0
    })()
    console.log(`${label}: ${SOCKETS} sockets, ${pushes} pushes in ${SECONDS} s (${refused} refused${refusal ? `: ${refusal}` : ''})`)
    console.log(`  frames delivered ${delivered} of ${expected}; lost ${missing}, twice ${twice}`)
    console.log(
      `  latency p50 ${percentile(histogram, delivered, 0.5).toFixed(1)} ms, p99 ${percentile(histogram, delivered, 0.99).toFixed(1)} ms, max ${max.toFixed(1)} ms`,
    )
    console.log(`  service CPU ${(cpu / 1000).toFixed(1)} s (its processes and Redis): ${((cpu / delivered) * 1000).toFixed(1)} ms per 1,000 frames`)
    console.log(`  busiest client thread ${(clientBusy * 100).toFixed(0)} % busy (pushes and drain)`)
    console.log(`  pushes waiting for a free connection of the bench: longest ${connectionWait.longest.toFixed(1)} ms, ${connectionWait.over5} over 5 ms`)
    if (pressure !== undefined) console.log(`  machine: some task waited for a core ${(pressure * 100).toFixed(0)} % of the time, load average ${loadavg()[0].toFixed(1)}`)
    const p99 = percentile(histogram, delivered, 0.99)
    return { label, sockets: SOCKETS, rate: RATE, delivered, expected, missing, twice, p50: percentile(histogram, delivered, 0.5), p99, max, perThousand: (cpu / delivered) * 1000, pressure }
  } finally {
    await Promise.all(threads.map((t) => t.terminate()))
    await stopService(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Open files this process needs: a socket per client (the service's processes hold the other ends), and some to spare. */
function filesNeeded() {
  const selected = RUNS.filter((r) => !process.env.BENCH_RELAY_ONLY || r.only === process.env.BENCH_RELAY_ONLY)
  return Math.max(...selected.map((r) => r.sockets)) + 2048
}

/** Runs the bench again under a raised soft limit of open files; false when it is high enough already. */
function rerunWithMoreFiles() {
  if (process.env.BENCH_RELAY_RAISED) return false
  const limits = execFileSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' }).trim().split('\n')
  const [soft, hard] = limits.map((l) => (l === 'unlimited' ? Infinity : Number(l)))
  const needed = filesNeeded()
  if (soft >= needed) return false
  if (hard < needed) console.log(`open files: the hard limit ${hard} is below the ${needed} this run wants; the large room may fail to connect`)
  const raise = Number.isFinite(hard) ? String(Math.min(hard, Math.max(needed, soft))) : String(needed)
  const result = spawnSync('sh', ['-c', `ulimit -n ${raise} && exec "$0" "$@"`, process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RELAY_RAISED: '1' },
  })
  process.exitCode = result.status ?? 1
  return true
}

async function main() {
  if (rerunWithMoreFiles()) return
  const only = process.env.BENCH_RELAY_ONLY
  const results = []
  for (const r of RUNS) if (!only || r.only === only) results.push(await run(r))
  // The runs side by side: the large room beside the 1,000-socket ones.
  console.log(`\nrelay, side by side (sockets in one room × pushes per second, ${SECONDS} s each):`)
  for (const r of results) {
    const whole = r.delivered === r.expected && r.missing === 0 && r.twice === 0 ? 'every frame once' : `${r.missing} lost, ${r.twice} twice`
    console.log(
      `  ${r.label.padEnd(42)} ${String(r.sockets).padStart(6)} × ${String(r.rate).padStart(3)}/s: ${whole}; p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms; ${r.perThousand.toFixed(1)} ms CPU per 1,000 frames` +
        (r.pressure === undefined ? '' : `; cores contended ${(r.pressure * 100).toFixed(0)} %`),
    )
  }
}
