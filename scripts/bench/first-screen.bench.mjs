// The first screen on a phone-like link: builds the client, starts the reference service on a
// free loopback port with a fresh database, and opens the home page five times in the machine's
// Chromium with the link slowed to 150 ms round trip, 1.6 Mbps down, 750 kbps up and the CPU
// slowed 4×. Each run is two fresh page loads (no cache) and a repeat visit:
//   - left alone: first paint, first contentful paint (the start layer's skip control), when
//     the first "全部商品" product is ready (in the page) under the start image, and when it is
//     there with its picture ("cold"); and the floor of that moment on this link: the bytes the
//     first product needs (the page, the JS and CSS of the home route's first load, the first
//     page of products, the first card's picture, each as it came over the wire with its
//     headers) sent at the link's rate after the round trips they need at the least (the page;
//     then its files and the reply, all asked from the page at once; then the picture);
//   - "跳过" tapped as soon as it shows: when the first product is shown, and the JS and CSS
//     fetched for the home screen until the network is quiet (gzip -9 of each file, and the
//     bytes as sent, without headers);
//   - a repeat visit: a first visit installs the service worker and the home page is seen once
//     with it (so it keeps the replies and pictures), then a new start in the same browser
//     profile (its worker and HTTP cache kept) on the slowed link: when the first product is
//     there with its picture, and what still came over the network. The worker's own requests
//     are not slowed (the link is the page's), so the start is measured only once the home
//     page's replies are kept, and the bench says how many were.
// Prints min and median of each figure and the ratio of cold to floor. Traffic goes to
// 127.0.0.1 only.
import { existsSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { buildClient, chromiumPath, root, startService } from '../lib/service.mjs'
import { firstLoadFiles } from '../lib/firstLoad.mjs'

const RUNS = 5
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4
const LOAD_LIMIT_MS = 30_000
const QUIET_MS = 1_000
const QUIET_LIMIT_MS = 8_000
// The page; its files and the first page of products; the first card's picture.
const FLOOR_ROUND_TRIPS = 3
const COLD_GOAL = 1.4
const REPEAT_GOAL_MS = 600
const WORKER_LIMIT_MS = 60_000

if (!existsSync(chromiumPath)) {
  console.error(`No Chromium at ${chromiumPath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH`)
  process.exit(1)
}

// Marks the moments in the page itself (performance.now(), from navigation start): the first
// product card of the home list in the document ("ready"), the same with its picture drawn
// ("pictured", with the picture's address), and the first time it is seen ("shown": the start
// image gone and the card visible).
const PAGE_PROBE = `(() => {
  const marks = (window.__bench = {})
  const card = () => document.querySelector('.home .product-card')
  const named = (el) => el && el.textContent.trim() !== ''
  const look = () => {
    const el = card()
    if (named(el)) {
      if (marks.ready === undefined) marks.ready = performance.now()
      const picture = el.querySelector('img')
      if (marks.pictured === undefined && picture && picture.complete && picture.naturalWidth > 0) {
        marks.pictured = performance.now()
        marks.picture = picture.currentSrc
      }
      if (marks.shown === undefined && !document.querySelector('[data-test="start-layer"]') && el.checkVisibility({ visibilityProperty: true })) marks.shown = performance.now()
    }
    if (marks.shown === undefined || marks.pictured === undefined) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

const phone = (browser) =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

/** A page of `context` on the slowed link and CPU, with the probe; the HTTP cache off unless `cached`. */
async function slowedPage(context, { cached = false } = {}) {
  const page = await context.newPage()
  await page.addInitScript(PAGE_PROBE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (!cached) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp }
}

async function slowPage(browser) {
  const context = await phone(browser)
  return { context, ...(await slowedPage(context)) }
}

/** Every request of the page: address, whether the service worker answered it, bytes over the wire (headers included). */
function watchRequests(cdp) {
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!requests.has(requestId)) requests.set(requestId, { url: request.url, worker: false, bytes: undefined })
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId)
    if (entry) entry.worker = !!response.fromServiceWorker
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId)
    if (entry) entry.bytes = encodedDataLength
  })
  return requests
}

/**
 * The floor of the first product on this link: the bytes it needs, as they came in this run,
 * sent at the link's rate after its round trips. `needed` are the addresses (without hash).
 */
function floorOf(requests, needed) {
  let bytes = 0
  const missing = []
  for (const address of needed) {
    const entry = [...requests.values()].find((request) => request.url.split('#')[0] === address && request.bytes !== undefined)
    if (entry) bytes += entry.bytes
    else missing.push(address)
  }
  const ms = FLOOR_ROUND_TRIPS * LINK.latency + (bytes / LINK.downloadThroughput) * 1000
  return { bytes, ms, missing }
}

async function mark(page, name) {
  await page.waitForFunction((key) => window.__bench?.[key] !== undefined, name, { timeout: LOAD_LIMIT_MS, polling: 50 })
  return page.evaluate((key) => window.__bench[key], name)
}

/** Left alone under the start image: first paint, the first product ready and with its picture, and its floor. */
async function underStartImage(browser, url, firstFiles) {
  const { context, page, cdp } = await slowPage(browser)
  const requests = watchRequests(cdp)
  try {
    await page.goto(`${url}#/index`, { waitUntil: 'commit' })
    const ready = await mark(page, 'ready')
    const cold = await mark(page, 'pictured')
    const picture = await page.evaluate(() => window.__bench.picture)
    const [paint, contentful] = await page.evaluate(() =>
      ['first-paint', 'first-contentful-paint'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN),
    )
    const firstPage = [...requests.values()].find((request) => /\/product\/productListByPage\?pageNo=1&/.test(request.url))?.url
    const needed = [url, ...[...firstFiles].map((file) => new URL(file, url).href), firstPage ?? 'the first page of products', picture]
    const floor = floorOf(requests, needed)
    if (floor.missing.length) console.warn(`  (not fetched in this run, left out of the floor: ${floor.missing.join(', ')})`)
    return { paint, contentful, ready, cold, floor: floor.ms, floorBytes: floor.bytes }
  } finally {
    await context.close()
  }
}

/**
 * A first visit (not slowed) until the service worker runs the page, the home page seen once
 * with the worker, then a new start in the same profile on the slowed link: the first product
 * with its picture, what came over the network rather than from the worker, and how many
 * catalogue replies the worker had kept.
 */
async function repeatVisit(browser, url) {
  const context = await phone(browser)
  try {
    const first = await context.newPage()
    const home = async () => {
      await first.locator('[data-test="start-skip"]').tap({ timeout: LOAD_LIMIT_MS })
      await first.locator('.home .product-card').first().waitFor({ timeout: LOAD_LIMIT_MS })
    }
    await first.goto(`${url}#/index`)
    await home()
    await first.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: WORKER_LIMIT_MS, polling: 100 })
    await first.reload()
    await home()
    // The replies are put into the worker's cache once they have come whole.
    const kept = () => first.evaluate(async () => (await (await caches.open('brenvik-catalogue')).keys()).length)
    const since = Date.now()
    while ((await kept()) < 4 && Date.now() - since < LOAD_LIMIT_MS) await first.waitForTimeout(100)
    const keptReplies = await kept()
    await first.close()
    const { page, cdp } = await slowedPage(context, { cached: true })
    const requests = watchRequests(cdp)
    await page.goto(`${url}#/index`, { waitUntil: 'commit' })
    const repeat = await mark(page, 'pictured')
    const network = [...requests.values()].filter((request) => !request.worker && request.bytes !== undefined)
    return { repeat, keptReplies, networkRequests: network.length, networkBytes: network.reduce((total, request) => total + request.bytes, 0) }
  } finally {
    await context.close()
  }
}

/** "跳过" tapped at once: the first product shown and the JS and CSS fetched meanwhile. */
async function skippedAtOnce(browser, url) {
  const { context, page, cdp } = await slowPage(browser)
  const assets = new Map()
  let lastActivity = Date.now()
  let open = 0
  cdp.on('Network.requestWillBeSent', () => {
    open += 1
    lastActivity = Date.now()
  })
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script' || type === 'Stylesheet') assets.set(requestId, { url: response.url, headers: response.encodedDataLength, sent: 0, done: false })
  })
  const settle = (requestId) => {
    open = Math.max(0, open - 1)
    lastActivity = Date.now()
    return assets.get(requestId)
  }
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const asset = settle(requestId)
    if (asset) Object.assign(asset, { sent: encodedDataLength - asset.headers, done: true })
  })
  cdp.on('Network.loadingFailed', ({ requestId }) => settle(requestId))
  try {
    await page.goto(`${url}#/index`, { waitUntil: 'commit' })
    await page.locator('[data-test="start-skip"]').tap({ timeout: LOAD_LIMIT_MS })
    const shown = await mark(page, 'shown')
    const quietSince = Date.now()
    while (Date.now() - quietSince < QUIET_LIMIT_MS && (open > 0 || Date.now() - lastActivity < QUIET_MS)) await page.waitForTimeout(100)
    let gzip = 0
    let sent = 0
    for (const [requestId, asset] of assets) {
      if (!asset.done) continue
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId })
      gzip += gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8'), { level: 9 }).length
      sent += asset.sent
    }
    return { shown, gzip, sent, files: [...assets.values()].filter((asset) => asset.done).length }
  } finally {
    await context.close()
  }
}

const min = (values) => Math.min(...values)
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main() {
  buildClient(['--manifest'])
  const firstFiles = firstLoadFiles(join(root, 'dist')).keys()
  const files = [...firstFiles]
  const { url, stop } = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath })
  const loadBefore = loadavg()[0]
  const rows = { paint: [], contentful: [], ready: [], cold: [], floor: [], floorBytes: [], shown: [], gzip: [], sent: [], files: [], repeat: [], keptReplies: [], networkRequests: [], networkBytes: [] }
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      const left = await underStartImage(browser, url, files)
      const skipped = await skippedAtOnce(browser, url)
      const again = await repeatVisit(browser, url)
      for (const [key, value] of Object.entries({ ...left, ...skipped, ...again })) rows[key].push(value)
      console.log(
        `run ${run}: first paint ${left.paint.toFixed(0)} ms, first contentful paint ${left.contentful.toFixed(0)} ms, product ready ${left.ready.toFixed(0)} ms, with its picture ${left.cold.toFixed(0)} ms ` +
          `(floor ${left.floor.toFixed(0)} ms for ${(left.floorBytes / 1024).toFixed(1)} KB), shown after 跳过 ${skipped.shown.toFixed(0)} ms, ` +
          `JS+CSS ${(skipped.gzip / 1024).toFixed(1)} KB gzip / ${(skipped.sent / 1024).toFixed(1)} KB sent in ${skipped.files} files; ` +
          `repeat visit ${again.repeat.toFixed(0)} ms (${again.keptReplies} replies kept; ${again.networkRequests} requests, ${(again.networkBytes / 1024).toFixed(1)} KB over the network)`,
      )
    }
  } finally {
    await browser.close()
    await stop()
  }
  const ms = (values) => `${(min(values) / 1000).toFixed(2)} s min, ${(median(values) / 1000).toFixed(2)} s median`
  const kb = (values) => `${(min(values) / 1024).toFixed(1)} KB min, ${(median(values) / 1024).toFixed(1)} KB median`
  // The CPU slowdown comes on top of whatever else the machine runs: the load says how much.
  console.log(`\nHome page on 150 ms RTT, 1.6/0.75 Mbps, CPU 4× slower (${RUNS} runs; load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, ${cpus().length} cores):`)
  console.log(`  first paint                               ${ms(rows.paint)}`)
  console.log(`  first contentful paint                    ${ms(rows.contentful)}`)
  console.log(`  first product ready under the start image ${ms(rows.ready)}`)
  console.log(`  cold: first product with its picture     ${ms(rows.cold)}`)
  console.log(`  floor: ${(median(rows.floorBytes) / 1024).toFixed(1)} KB in ${FLOOR_ROUND_TRIPS} round trips    ${ms(rows.floor)}`)
  const ratio = median(rows.cold) / median(rows.floor)
  console.log(`  cold / floor (medians)                    ${ratio.toFixed(2)}× (goal ≤ ${COLD_GOAL}×: ${ratio <= COLD_GOAL ? 'met' : 'not met'})`)
  const repeat = median(rows.repeat)
  console.log(`  repeat visit: first product with picture  ${ms(rows.repeat)} (goal ≤ ${REPEAT_GOAL_MS / 1000} s: ${repeat <= REPEAT_GOAL_MS ? 'met' : 'not met'})`)
  console.log(`  repeat visit over the network             ${median(rows.networkRequests)} requests, ${kb(rows.networkBytes)} (catalogue replies kept before: ${min(rows.keptReplies)}–${Math.max(...rows.keptReplies)})`)
  console.log(`  first product shown, 跳过 tapped at once   ${ms(rows.shown)}`)
  console.log(`  home JS+CSS fetched, gzip -9              ${kb(rows.gzip)}`)
  console.log(`  home JS+CSS fetched, as sent              ${kb(rows.sent)}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
