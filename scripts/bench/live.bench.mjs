// The viewer room under a busy broadcast, in the machine's Chromium with the CPU slowed 4×:
// starts the reference service on a free loopback port with a fresh database, opens the room
// of a seeded running broadcast and pushes 10,000 room messages of mixed kinds through the
// service's /socket/push at 100 per second (chat texts of every sender kind, joins, product
// views, hearts, recommendations and coupons). The page times its own handling of every
// relayed frame (the socket handler and the render it causes), watches for long tasks, and
// reports the heap before and after (each after a garbage collection). Then, on the
// phone-like link of the first-screens bench (150 ms RTT, 1.6/0.75 Mbps), it opens a room
// from the live tab five times and measures the time from the tap to the first video frame:
// the seeded room (its test clip) and a room that takes a camera (ffmpeg's test picture
// recorded as the browser pusher sends it, over the built-in ingest), each played as live FLV
// where Media Source is, with when the room was drawn, when its stream was first asked for
// and how it came (live FLV or HLS).
// Traffic goes to 127.0.0.1 only.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { WebSocket } from 'ws'

const MESSAGES = Number(process.env.LIVE_BENCH_MESSAGES ?? 10_000)
const PER_SECOND = 100
const CPU_SLOWDOWN = 4
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const FIRST_FRAME_RUNS = Number(process.env.LIVE_BENCH_FIRST_FRAME_RUNS ?? 5)
const TRACE = process.env.LIVE_BENCH_TRACE
const ROOM = '客厅新品首发'
const CAMERA_ROOM = '镜头直播间'
const PASSWORD = 'brenvik123'
const SHOPPER = '13800000001'
const DEALER = '13800000003'
const HOST = '13800000005'

const root = fileURLToPath(new URL('../..', import.meta.url))
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
// Checked before the build and the service start, so a missing browser fails at once with nothing
// to clean up.
if (!existsSync(chromiumPath)) {
  console.error(`No Chromium at ${chromiumPath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH`)
  process.exit(1)
}

// Times each relayed frame in the page: from the socket's message handler to the end of the
// microtasks it queued (the room's re-render runs there), and records long tasks.
const PAGE_PROBE = `(() => {
  const probe = (window.__live = { frames: [], longTasks: [] })
  const setter = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage').set
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    set(handler) {
      setter.call(this, handler && function (event) {
        const start = performance.now()
        handler.call(this, event)
        queueMicrotask(() => queueMicrotask(() => probe.frames.push(performance.now() - start)))
      })
    },
  })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
})()`

/**
 * Runs vite with the same Node binary as the bench. A build killed by a signal has a null status,
 * which also counts as a failure here.
 */
function build() {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('vite build failed')
}

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // A few accounts push 100 messages a second: the per-sender push limit is lifted.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BRENVIK_MODE: 'development', CLIP_CACHE_DIR: join(tmpdir(), 'brenvik-bench-clips'), CHAT_PUSHES_PER_SECOND: '1000000', CHAT_PUSH_BURST: '1000000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error(`service did not start\n${output}`))
    }, 90_000)
    child.stderr.on('data', (chunk) => (output += chunk))
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ child, url: match[1] })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with code ${code}\n${output}`))
    })
  })
}

/**
 * Parameters travel in the query string even for POST, whose body stays empty. An undefined token
 * leaves the header out, which is how the guest's messages are sent. The JSON is returned whatever
 * the HTTP status, so callers check the reply's own status field, where 0 means success.
 */
async function api(url, path, { query = {}, token, method = 'GET' } = {}) {
  const response = await fetch(`${url}admin-brenvik-api${path}?${new URLSearchParams(query)}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? '' : undefined,
  })
  return response.json()
}

async function login(url, phone) {
  const reply = await api(url, '/user/userLogin', { query: { phoneNumber: phone, password: PASSWORD } })
  if (reply.status !== 0) throw new Error(`login ${phone} failed`)
  return reply.data.token
}

/** The n-th message of the mixed stream: who sends it and its fields. */
function message(n, ids) {
  const texts = ['这款沙发有灰色吗？', '主播好！', '多少钱包邮吗', '想看看床垫的细节', '已下单，期待到货', '这个尺寸适合小户型吗？']
  // The running number makes every text different, even though the six phrases repeat.
  const text = `${texts[n % texts.length]} #${n}`
  // The mix repeats every 20 messages, and each bound below is the end of a cumulative share, so
  // the order of the tests matters. For n = 27 the slot is 7: it fails the first test, passes slot
  // < 8 and is sent with userType 2. Slots 0 to 11 and 19 have pushType 1, so 13 of 20 messages
  // are chat texts, or 6,500 of 10,000.
  const slot = n % 20
  if (slot < 6) return { sender: 'shopper', fields: { pushType: 1, userType: 1, msg: text } }
  if (slot < 8) return { sender: 'shopper', fields: { pushType: 1, userType: 2, msg: text } }
  if (slot < 10) return { sender: 'dealer', fields: { pushType: 1, userType: 3, msg: text } }
  if (slot < 11) return { sender: 'dealer', fields: { pushType: 1, userType: 4, msg: text } }
  if (slot < 12) return { sender: 'host', fields: { pushType: 1, userType: 5, msg: text } }
  if (slot < 14) return { sender: 'shopper', fields: { pushType: 8, userType: 1, msg: '' } }
  if (slot < 15) return { sender: 'guest', fields: { pushType: 4, userType: 1, msg: '' } }
  if (slot < 16) return { sender: 'shopper', fields: { pushType: 3, userType: 1, msg: '', productID: ids.product } }
  if (slot < 17) return { sender: 'host', fields: { pushType: 5, userType: 5, msg: '', productID: ids.product } }
  if (slot < 18) return { sender: 'host', fields: { pushType: 5, userType: 5, msg: '', productID: '', productLimitedTimeID: ids.limited } }
  if (slot < 19) return { sender: 'host', fields: { pushType: 7, userType: 5, msg: '主播发优惠券啦', couponID: ids.coupon } }
  // Slot 19 is the one left over: a chat text made longer by 18 characters.
  return { sender: 'shopper', fields: { pushType: 1, userType: 1, msg: `${text} ${'很不错'.repeat(6)}` } }
}

/**
 * Sends at a fixed rate without waiting for replies, so a slow service doesn't lower the load on
 * the page. Several requests can therefore be in flight at once.
 */
async function pushAll(url, tokens, ids) {
  const names = { shopper: SHOPPER, dealer: DEALER, host: HOST, guest: '游客' }
  const started = Date.now()
  const pending = new Set()
  let failed = 0
  for (let n = 0; n < MESSAGES; n += 1) {
    // Each due time is derived from the start: message 150 is due at 1,500 ms. After a delay the
    // wait is zero or negative, and messages go out back to back until the schedule is met again.
    const due = started + (n * 1000) / PER_SECOND
    const wait = due - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const { sender, fields } = message(n, ids)
    const sent = api(url, '/socket/push', { method: 'POST', token: tokens[sender], query: { roomName: ROOM, userName: names[sender], ...fields } })
      .then((reply) => {
        if (reply.status !== 0) failed += 1
      })
      .catch(() => (failed += 1))
      .finally(() => pending.delete(sent))
    // The set holds only requests still in flight, since each removes itself when it settles.
    pending.add(sent)
  }
  await Promise.all(pending)
  return { seconds: (Date.now() - started) / 1000, failed }
}

/**
 * Collects garbage first, so that the difference between two readings shows what the page retains
 * and not what awaits collection. The Performance domain must already be enabled on the session,
 * as busyRoom does.
 */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { js: value('JSHeapUsedSize'), nodes: value('Nodes') }
}

function enterRoom(context) {
  return context.addInitScript((room) => {
    localStorage.setItem('roomName', room.name)
    localStorage.setItem('hlsPullUrl', room.hls)
    localStorage.setItem('flvPullUrl', room.flv)
    localStorage.setItem('userType2', '1')
  }, globalThis.__room)
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: [4, 1, 3,
 * 2] gives 2.5. An empty list gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
/**
 * Takes the nearest rank, so the result is a value that was really measured: p90 of ten values is
 * the ninth smallest.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

// Opt-in (LIVE_BENCH_TRACE=1, or a file name to keep the events there too): a Chromium trace
// of the busy room, kept to the page's events of 1 ms or more, to tell what the long tasks are.
// It prints the rendering frames and how busy the main thread was, then the 15 longest tasks
// of 20 ms or more, each by what it was made of (script, style, layout, paint, GC, pictures).
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'blink', 'cc', 'loading']
/**
 * Matched by exact event name. Phases can nest, such as a layout forced inside a function call,
 * and each counts its full duration, so the parts of a task can add up to more than the task.
 */
const TASK_PHASES = ['FunctionCall', 'FireAnimationFrame', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MajorGC', 'MinorGC', 'V8.GCIncrementalMarking', 'SVGImage::DataChanged', 'Decode Image', 'ParseHTML', 'v8.compile']

async function startTrace(cdp) {
  const events = []
  const collect = ({ value }) => {
    // Metadata events (M) have no duration but carry the thread names printTrace needs, so they
    // are all kept. Durations are in microseconds, so 1000 is 1 ms.
    for (const event of value) if (event.ph === 'M' || (event.ph === 'X' && event.dur >= 1000)) events.push(event)
  }
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES, excludedCategories: ['*'] } })
  return {
    async stop() {
      // Listens before ending the trace so the completion event can't be missed. Remaining events
      // arrive between the two, so the collector is detached only afterwards.
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await done
      cdp.off('Tracing.dataCollected', collect)
      if (TRACE !== '1') writeFileSync(TRACE, JSON.stringify(events))
      return events
    },
  }
}

function printTrace(events) {
  const threads = new Map()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name)
  // Sorted by start, with the longer event first on a tie, so an enclosing task comes before what
  // runs inside it.
  const onMain = events.filter((e) => e.ph === 'X' && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain').sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  if (onMain.length === 0) return console.log('  trace: no main-thread events')
  const origin = onMain[0].ts
  // Spans the starts of the first and last main-thread events, and is the base for both the frame
  // rate and the busy share.
  const seconds = (onMain[onMain.length - 1].ts - origin) / 1e6
  const ms = (us) => (us / 1000).toFixed(1)
  const frames = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame').map((e) => e.dur)
  const runs = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask')
  // Sums only the tasks startTrace kept, so work in tasks under 1 ms is not part of the busy
  // share.
  const busy = runs.reduce((sum, e) => sum + e.dur, 0) / 1e6
  console.log(`  trace: ${frames.length} rendering frames (${(frames.length / seconds).toFixed(1)}/s), median ${ms(median(frames))} ms, p90 ${ms(percentile(frames, 90))} ms; main thread busy ${((100 * busy) / seconds).toFixed(0)} %`)
  const tasks = runs.filter((e) => e.dur >= 20_000)
  // Each band includes its lower bound and excludes its upper one, so a 40 ms task falls in 40–50
  // and not in 30–40. The last band has no upper bound.
  const bands = [20, 30, 40, 50].map((low, i, all) => `${low}${all[i + 1] ? `–${all[i + 1]}` : '+'} ms: ${tasks.filter((t) => t.dur >= low * 1000 && (!all[i + 1] || t.dur < all[i + 1] * 1000)).length}`)
  console.log(`  trace: ${tasks.length} main-thread tasks of 20 ms or more (${bands.join(', ')})`)
  // Tells events of one kind apart by the file name of their URL or by their type. Data URLs are
  // cut to 30 characters to keep the line readable.
  const named = (e) => {
    const d = e.args?.data ?? {}
    if (d.url) return `${e.name}[${d.url.startsWith('data:') ? d.url.slice(0, 30) : d.url.split('/').pop()}]`
    return d.type ? `${e.name}[${d.type}]` : e.name
  }
  // Picks the 15 longest, then puts them back in time order for printing.
  const longest = [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 15).sort((a, b) => a.ts - b.ts)
  for (const task of longest) {
    const parts = new Map()
    for (const e of onMain) {
      // Keeps only events on the task's own thread that lie wholly within its time span; the task
      // itself is left out.
      if (e === task || e.tid !== task.tid || e.pid !== task.pid || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue
      if (TASK_PHASES.includes(e.name)) parts.set(named(e), (parts.get(named(e)) ?? 0) + e.dur)
    }
    const made = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 7).map(([name, dur]) => `${name} ${ms(dur)}`)
    console.log(`    at ${((task.ts - origin) / 1e6).toFixed(1).padStart(5)} s ${ms(task.dur).padStart(5)} ms: ${made.join(', ')}`)
  }
}

/**
 * Measures one room page while pushAll loads it. The probe and the stored room must be registered
 * on the context before the page navigates, because init scripts act on later page loads only.
 */
async function busyRoom(browser, url, tokens, ids) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(PAGE_PROBE)
  await enterRoom(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    await page.goto(`${url}#/play`)
    // A missing start screen is tolerated here; the wait for a barrage line below decides whether
    // the room is up.
    await page.locator('[data-test="start-skip"]').tap({ timeout: 30_000 }).catch(() => undefined)
    await page.waitForFunction(() => document.querySelectorAll('.barrage__line').length >= 1, undefined, { timeout: 30_000 })
    await page.waitForTimeout(1000)
    const before = await heap(cdp)
    const linesBefore = await page.locator('.barrage__line').count()
    // Drops what loading the page caused, so the figures cover the pushed messages only. The
    // arrays are emptied in place because the probe goes on writing to the same object.
    await page.evaluate(() => {
      window.__live.frames.length = 0
      window.__live.longTasks.length = 0
    })
    // Started after the room has settled and stopped after the pause below, so the trace covers
    // the push and its last renders.
    const trace = TRACE ? await startTrace(cdp) : undefined
    const pushed = await pushAll(url, tokens, ids)
    // A push reply doesn't show that the page has handled the message, so the last frames get time
    // to arrive and render before anything is read.
    await page.waitForTimeout(2000)
    const traced = trace ? await trace.stop() : undefined
    const { frames, longTasks } = await page.evaluate(() => window.__live)
    const lines = (await page.locator('.barrage__line').count()) - linesBefore
    const after = await heap(cdp)
    // The floor of 1 avoids a division by zero when no line was added. Growth of 3,250,000 bytes
    // over 6,500 lines would be 500 bytes per line.
    return { pushed, frames, longTasks, lines, traced, heapPerLine: (after.js - before.js) / Math.max(1, lines), nodesPerLine: (after.nodes - before.nodes) / Math.max(1, lines) }
  } finally {
    await context.close()
  }
}

/**
 * A running broadcast of the demo host fed like the browser pusher feeds it: live WebM (VP8 and
 * Opus, a cluster every 100 ms) over the ingest socket, from ffmpeg's moving test picture.
 * Answers its stop function once the service has taken the push.
 */
async function cameraRoom(url, title, token) {
  const created = await fetch(`${url}admin-brenvik-api/live/create`, {
    method: 'POST',
    headers: { token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' }),
  }).then((r) => r.json())
  const [, streamKey, secret] = /\/live\/(brenvik-\d+)\?key=(\w+)$/.exec(created.data.success.pushUrl)
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}admin-brenvik-api/live/ingest/${streamKey}`)
  await new Promise((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ token, key: secret })))
    ws.once('message', (data) => (JSON.parse(data.toString()).ok ? resolve() : reject(new Error(`ingest refused: ${data}`))))
    ws.once('error', reject)
  })
  const camera = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k',
    '-c:a', 'libopus', '-b:a', '64k', '-f', 'webm', '-live', '1', '-cluster_time_limit', '100', 'pipe:1',
  ], { stdio: ['ignore', 'pipe', 'inherit'] })
  camera.stdout.on('data', (chunk) => ws.readyState === ws.OPEN && ws.send(chunk))
  // The ingest's first key frame, and a viewer's start point with it.
  await new Promise((resolve) => setTimeout(resolve, 3000))
  return () => {
    camera.kill('SIGKILL')
    ws.close()
  }
}

async function firstFrame(browser, url, roomName = ROOM) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // When the stream was first asked for (its playlist or its FLV), in the page's own clock.
  let asked
  let way
  cdp.on('Network.requestWillBeSent', ({ request, wallTime }) => {
    const stream = /\.(m3u8|flv)(\?|$)/.exec(request.url)
    if (asked !== undefined || !stream) return
    asked = wallTime * 1000
    way = stream[1] === 'flv' ? 'live FLV' : 'HLS'
  })
  try {
    await page.goto(`${url}#/live`)
    await page.locator('[data-test="start-skip"]').tap({ timeout: 30_000 })
    const card = page.locator('[data-test="room-card"]').filter({ hasText: roomName })
    await card.waitFor({ timeout: 30_000 })
    await page.evaluate(() => {
      window.__tapped = performance.now()
      window.__tappedAt = performance.timeOrigin + performance.now()
      // The first frame of whichever video the room puts up.
      const watch = () => {
        const video = document.querySelector('[data-test="live-video"]')
        if (!video) return requestAnimationFrame(watch)
        window.__drawn = performance.now()
        video.requestVideoFrameCallback(() => (window.__frame = performance.now()))
      }
      requestAnimationFrame(watch)
    })
    await card.tap()
    await page.waitForFunction(() => window.__frame !== undefined, undefined, { timeout: 30_000, polling: 50 })
    const { frame, drawn, tappedAt } = await page.evaluate(() => ({ frame: window.__frame - window.__tapped, drawn: window.__drawn - window.__tapped, tappedAt: window.__tappedAt }))
    return { frame, drawn, asked: asked === undefined ? NaN : asked - tappedAt, way }
  } finally {
    await context.close()
  }
}

async function main() {
  build()
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-bench-'))
  const { child, url } = await startService(dataDir)
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    const rooms = await api(url, '/live/liveList', { query: { status: 1, pageNo: 1, pageSize: 10, sort: 1 } })
    const room = rooms.data.ret.list.find((r) => r.name === ROOM)
    // The room as its card leaves it: the stream's HLS and, where Media Source is, its live FLV.
    globalThis.__room = { name: room.name, hls: process.env.LIVE_BENCH_NO_VIDEO ? '' : room.live.hlsPullUrl, flv: process.env.LIVE_BENCH_NO_VIDEO ? '' : (room.live.flvPullUrl ?? '') }
    const products = await api(url, '/live/liveProducts', { query: { cid: room.cid } })
    const coupons = await api(url, '/coupon/getAcceptedableCouponList', { query: { userID: '', userType: 1, couponReleaseWindow: 2 } })
    const ids = {
      product: products.data.products[0].productID,
      limited: products.data.limitProducts[0].limitedTimeProductID,
      coupon: coupons.data[0].couponID,
    }
    const tokens = { shopper: await login(url, SHOPPER), dealer: await login(url, DEALER), host: await login(url, HOST), guest: undefined }

    console.log(`Viewer room, ${MESSAGES} relayed messages at ${PER_SECOND}/s, CPU ${CPU_SLOWDOWN}× slower:`)
    const busy = await busyRoom(browser, url, tokens, ids)
    const longest = busy.longTasks.length ? Math.max(...busy.longTasks) : 0
    console.log(`  pushed in ${busy.pushed.seconds.toFixed(1)} s (${busy.pushed.failed} refused), ${busy.frames.length} frames handled, ${busy.lines} barrage lines added`)
    console.log(`  per-frame handling        median ${median(busy.frames).toFixed(2)} ms, p99 ${percentile(busy.frames, 99).toFixed(2)} ms, max ${Math.max(...busy.frames).toFixed(2)} ms   (goal ≤ 1 ms, ≤ 4 ms)`)
    console.log(`  longest main-thread task  ${busy.longTasks.length ? `${longest.toFixed(0)} ms (${busy.longTasks.length} tasks over 50 ms)` : 'none over 50 ms'}   (goal: none over 50 ms)`)
    console.log(`  heap growth per line      ${(busy.heapPerLine / 1024).toFixed(2)} KB JS heap, ${busy.nodesPerLine.toFixed(1)} DOM nodes   (goal < 1 KB)`)
    if (busy.traced) printTrace(busy.traced)

    if (process.env.LIVE_BENCH_ROOM_ONLY) return
    console.log(`\nFirst video frame after tapping a room on 150 ms RTT, 1.6/0.75 Mbps, CPU ${CPU_SLOWDOWN}× slower (${FIRST_FRAME_RUNS} runs each; goal < 1 s):`)
    const times = (runs) => {
      const frames = runs.map((run) => run.frame)
      const asked = median(runs.map((run) => run.asked))
      const drawn = median(runs.map((run) => run.drawn))
      const ways = [...new Set(runs.map((run) => run.way ?? 'no stream asked for'))].join(' / ')
      return `${ways}: ${frames.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}; median ${(median(frames) / 1000).toFixed(2)} s (after the tap: room drawn ${drawn.toFixed(0)} ms, stream asked for ${asked.toFixed(0)} ms)`
    }
    const clipFrames = []
    for (let run = 1; run <= FIRST_FRAME_RUNS; run += 1) clipFrames.push(await firstFrame(browser, url))
    console.log(`  seeded room (test clip)       ${times(clipFrames)}`)
    const stopCamera = await cameraRoom(url, CAMERA_ROOM, tokens.host)
    try {
      const cameraFrames = []
      for (let run = 1; run <= FIRST_FRAME_RUNS; run += 1) cameraFrames.push(await firstFrame(browser, url, CAMERA_ROOM))
      console.log(`  camera room (built-in ingest) ${times(cameraFrames)}`)
    } finally {
      stopCamera()
    }
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Reached after main's own cleanup has run, and gives a failing exit code to whatever started the
// bench.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
