// The first screen on a phone-like link: builds the client, starts the reference service on a
// free loopback port with a fresh database, and opens the home page five times in the machine's
// Chromium with the link slowed to 150 ms round trip, 1.6 Mbps down, 750 kbps up and the CPU
// slowed 4×. Each run is two fresh page loads (no cache):
//   - left alone: first paint, first contentful paint (the start layer's skip control), and when the first "全部商品" product is ready (in the page)
//     under the start image;
//   - "跳过" tapped as soon as it shows: when the first product is shown, and the JS and CSS
//     fetched for the home screen until the network is quiet (gzip -9 of each file, and the
//     bytes as sent, without headers).
// Prints min and median of each figure. Traffic goes to 127.0.0.1 only.
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { buildClient, chromiumPath, startService } from '../lib/service.mjs'

const RUNS = 5
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4
const LOAD_LIMIT_MS = 30_000
const QUIET_MS = 1_000
const QUIET_LIMIT_MS = 8_000

if (!existsSync(chromiumPath)) {
  console.error(`No Chromium at ${chromiumPath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH`)
  process.exit(1)
}

// Marks the moments in the page itself (performance.now(), from navigation start): the first
// product card of the home list in the document ("ready"), and the first time it is seen
// ("shown": the start image gone and the card visible).
const PAGE_PROBE = `(() => {
  const marks = (window.__bench = {})
  const card = () => document.querySelector('.home .product-card')
  const named = (el) => el && el.textContent.trim() !== ''
  const look = () => {
    const el = card()
    if (named(el)) {
      if (marks.ready === undefined) marks.ready = performance.now()
      if (marks.shown === undefined && !document.querySelector('[data-test="start-layer"]') && el.checkVisibility({ visibilityProperty: true })) marks.shown = performance.now()
    }
    if (marks.shown === undefined) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

async function slowPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.addInitScript(PAGE_PROBE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

async function mark(page, name) {
  await page.waitForFunction((key) => window.__bench?.[key] !== undefined, name, { timeout: LOAD_LIMIT_MS, polling: 50 })
  return page.evaluate((key) => window.__bench[key], name)
}

/** Left alone under the start image: first paint and the first product ready. */
async function underStartImage(browser, url) {
  const { context, page } = await slowPage(browser)
  try {
    await page.goto(`${url}#/index`, { waitUntil: 'commit' })
    const ready = await mark(page, 'ready')
    const [paint, contentful] = await page.evaluate(() =>
      ['first-paint', 'first-contentful-paint'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN),
    )
    return { paint, contentful, ready }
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
  buildClient()
  const { url, stop } = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath })
  const rows = { paint: [], contentful: [], ready: [], shown: [], gzip: [], sent: [], files: [] }
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      const left = await underStartImage(browser, url)
      const skipped = await skippedAtOnce(browser, url)
      for (const [key, value] of Object.entries({ ...left, ...skipped })) rows[key].push(value)
      console.log(
        `run ${run}: first paint ${left.paint.toFixed(0)} ms, first contentful paint ${left.contentful.toFixed(0)} ms, product ready ${left.ready.toFixed(0)} ms, shown after 跳过 ${skipped.shown.toFixed(0)} ms, ` +
          `JS+CSS ${(skipped.gzip / 1024).toFixed(1)} KB gzip / ${(skipped.sent / 1024).toFixed(1)} KB sent in ${skipped.files} files`,
      )
    }
  } finally {
    await browser.close()
    await stop()
  }
  const ms = (values) => `${(min(values) / 1000).toFixed(2)} s min, ${(median(values) / 1000).toFixed(2)} s median`
  const kb = (values) => `${(min(values) / 1024).toFixed(1)} KB min, ${(median(values) / 1024).toFixed(1)} KB median`
  console.log(`\nHome page on 150 ms RTT, 1.6/0.75 Mbps, CPU 4× slower (${RUNS} runs):`)
  console.log(`  first paint                               ${ms(rows.paint)}`)
  console.log(`  first contentful paint                    ${ms(rows.contentful)}`)
  console.log(`  first product ready under the start image ${ms(rows.ready)}`)
  console.log(`  first product shown, 跳过 tapped at once   ${ms(rows.shown)}`)
  console.log(`  home JS+CSS fetched, gzip -9              ${kb(rows.gzip)}`)
  console.log(`  home JS+CSS fetched, as sent              ${kb(rows.sent)}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
