// The built-in ingest's CPU: what turning one broadcast's camera into HLS costs, and ten at
// once. A 20 s WebM like the browser pusher's (640 × 480, 15 fps, VP8 about 800 kbit/s, Opus)
// is made once with ffmpeg, then sent in real time over the ingest socket of 1 and then 10
// broadcasts. Prints the CPU of the ffmpeg transcoders and of the service process, in cores
// (CPU seconds per second), over the sending. Traffic goes to 127.0.0.1 only.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'

/**
 * Sets both the length of the generated WebM and the number of slices sent, so the sending keeps
 * real-time pace when this changes.
 */
const SECONDS = 20
const SLICE_MS = 250
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Resolves once the service has printed its address. With PORT 0 the system picks a free port, so
 * the printed line is the one place to learn it. The overrides follow process.env, so they win
 * over the caller's own settings.
 */
function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BRENVIK_MODE: 'development', BRENVIK_SKIP_BUILD: '1', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const read = (chunk) => {
      output += chunk.toString()
      // Searches all output so far rather than the new chunk, because the address line can arrive
      // split over two chunks.
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
      if (match) resolve({ child, port: Number(match[1]) })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Matters before the address has been seen; a later exit calls reject on a settled promise,
    // which does nothing.
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)))
  })
}

/**
 * Reads a process's name, parent and CPU ticks from /proc, or gives undefined if the process has
 * gone.
 */
function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The name stands in parentheses and may itself hold spaces or parentheses, so the split
    // starts after the last one. Index 0 is then the state, 1 the parent pid, and 11 and 12 the
    // user and system ticks.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    const comm = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))
    return { comm, ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) }
  } catch {
    return undefined
  }
}

/** CPU ticks (1/100 s) of the service itself and of each of its ingest ffmpegs (those reading stdin). */
function cpu(servicePid) {
  const ffmpeg = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const s = stat(Number(name))
    // Counts direct children of the service only, so an ffmpeg run by anything else on the machine
    // stays out.
    if (!s || s.ppid !== servicePid || s.comm !== 'ffmpeg') continue
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('pipe:0')) ffmpeg.set(name, s.ticks)
    } catch {
      // gone meanwhile
    }
  }
  return { service: stat(servicePid)?.ticks ?? 0, ffmpeg }
}

/**
 * Sums the ticks gained between two readings. A transcoder absent from the first reading counts
 * from zero: before {a: 100}, after {a: 160, b: 30} gives 90.
 */
function ffmpegTicks(before, after) {
  let ticks = 0
  for (const [pid, t] of after) ticks += t - (before.get(pid) ?? 0)
  return ticks
}

async function api(port, path, init = {}) {
  return (await fetch(`http://127.0.0.1:${port}/admin-brenvik-api${path}`, init)).json()
}

/**
 * Opens all sockets first, then sends every broadcast the same slices on one clock and prints the
 * cores used.
 */
async function run(port, servicePid, token, webm, count, round) {
  const sockets = []
  for (let i = 0; i < count; i++) {
    const created = await api(port, '/live/create', {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ liveTitle: `负载${round}-${i}`, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' }),
    })
    // The ingest key and its secret are read out of the push URL, which must end with them.
    const [, key, secret] = /\/live\/(brenvik-\d+)\?key=(\w+)$/.exec(created.data.success.pushUrl)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/admin-brenvik-api/live/ingest/${key}`)
    // The first message must be the JSON credentials. Media follows only after an ok reply, and
    // waiting here for each socket keeps connection time out of the pacing.
    await new Promise((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ token, key: secret })))
      ws.once('message', (data) => (JSON.parse(data.toString()).ok ? resolve() : reject(new Error(data.toString()))))
      ws.once('error', reject)
    })
    sockets.push(ws)
  }
  const slices = (SECONDS * 1000) / SLICE_MS
  // Rounded up so that 80 slices cover the whole file; subarray clamps at the end, so the last
  // slice may be shorter.
  const size = Math.ceil(webm.length / slices)
  let before
  const start = Date.now()
  for (let n = 0; n < slices; n++) {
    const chunk = webm.subarray(n * size, (n + 1) * size)
    for (const ws of sockets) ws.send(chunk)
    // The first seconds start the transcoders; measured from then on.
    if (n === 8) before = { at: Date.now(), ...cpu(servicePid) }
    // Due times count from the start, not from the previous slice, so timer delays don't add up.
    // Slice 8 goes out at about 2 s, which leaves roughly 18 s measured.
    const due = start + (n + 1) * SLICE_MS
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())))
  }
  const after = { at: Date.now(), ...cpu(servicePid) }
  const wall = (after.at - before.at) / 1000
  // Ticks become seconds, then cores: 900 ticks over 18 s are 9 CPU seconds, or 0.5 cores.
  const ffmpegCores = ffmpegTicks(before.ffmpeg, after.ffmpeg) / 100 / wall
  const serviceCores = (after.service - before.service) / 100 / wall
  console.log(
    `${count === 1 ? 'one broadcast' : `${count} broadcasts at once`}: ffmpeg ${ffmpegCores.toFixed(2)} cores${count > 1 ? ` (${(ffmpegCores / count).toFixed(2)} each)` : ''}, service ${serviceCores.toFixed(2)} cores`,
  )
  for (const ws of sockets) ws.close()
  // A transcoder still running from this round would be counted in the next one, so some time
  // passes first.
  await new Promise((resolve) => setTimeout(resolve, 1500))
}

/**
 * Holds both the WebM and the service's data, so a single removal clears everything.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-ingest-bench-'))
try {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=640x480:rate=15:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`, '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k',
    '-c:a', 'libopus', '-f', 'webm', join(dataDir, 'camera.webm')])
  if (made.status !== 0) throw new Error(`ffmpeg could not make the camera WebM: ${made.stderr}`)
  const webm = readFileSync(join(dataDir, 'camera.webm'))
  const { child, port } = await startService(join(dataDir, 'service'))
  try {
    const login = await api(port, '/user/userLogin?phoneNumber=13800000005&password=brenvik123', { method: 'POST' })
    await run(port, child.pid, login.data.token, webm, 1, 1)
    await run(port, child.pid, login.data.token, webm, 10, 2)
  } finally {
    // The service must have exited before the outer finally deletes the directory it works in.
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
