// The accessibility audit of every screen of the route table, each with its data, in the
// machine's Chromium at 375 × 812: axe (every rule but the experimental ones) and Lighthouse's
// accessibility category, after the start image is skipped. A guest opens the public screens,
// the demo shopper the account and order screens (with the orders, addresses and cart the
// service seeds or the audit makes on the way), the demo host the broadcast screens; a few
// entries audit a screen with its sheet or dialog open. `npm run a11y` prints each entry's
// score and findings, then a table of all of them. A measurement, not a test: it ends with 0
// whatever it found (`A11Y_ONLY=<part of a name>` audits only the entries that match).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import axe from 'axe-core'
import { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildClient, chromiumPath, startService } from './lib/service.mjs'
import { AUDITS } from './lib/a11yRoutes.mjs'

const GOAL = { lighthouse: 95, impacts: ['critical', 'serious'] }
const only = process.env.A11Y_ONLY

/** Lighthouse's accessibility score, counted whole as Lighthouse counts it. */
function score(lhr) {
  return Math.round(lhr.categories.accessibility.score * 100)
}

function lighthouseFindings(lhr) {
  const found = []
  for (const ref of lhr.categories.accessibility.auditRefs) {
    const audit = lhr.audits[ref.id]
    if (ref.weight === 0 || audit.score === null || audit.score === 1) continue
    const nodes = (audit.details?.items ?? []).map((item) => item.node?.snippet ?? item.node?.selector ?? '').filter(Boolean)
    found.push({ title: audit.title, nodes })
  }
  return found
}

async function runAxe(page) {
  // Evaluated through the DevTools protocol, so the page's Content Security Policy lets it in.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const result = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }))
  return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.html) }))
}

// A build of its own: a journey run meanwhile rebuilds dist/ and would take away the screens'
// files under the audit.
const distDir = join(mkdtempSync(join(tmpdir(), 'brenvik-a11y-')), 'dist')
buildClient([], distDir)
const service = await startService({ distDir })
const browser = await puppeteer.launch({
  executablePath: chromiumPath,
  // Chromium refuses to start as root without --no-sandbox; the host room needs a camera.
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking'],
})
const results = []
try {
  const sessions = new Map()
  for (const audit of AUDITS) {
    if (only && !audit.name.includes(only)) continue
    // One page per account: the screens follow each other inside the running app, as a shopper moves.
    let page = sessions.get(audit.as)
    if (!page) {
      const context = await browser.createBrowserContext()
      page = await context.newPage()
      await page.emulate({ viewport: { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
      page.on('dialog', (dialog) => void dialog.accept())
      await page.goto(service.url)
      await page.waitForSelector('[data-test="start-skip"]')
      await page.tap('[data-test="start-skip"]')
      await page.waitForFunction(() => !document.querySelector('[data-test="start-layer"]'))
      if (audit.as !== 'guest') await logIn(page, audit.as)
      sessions.set(audit.as, page)
    }
    const entry = { name: audit.name, address: '' }
    results.push(entry)
    try {
      await audit.open(driver(page, service.url))
      await page.waitForNetworkIdle({ idleTime: 500, timeout: 15_000 }).catch(() => {})
      // Sheets and dialogs slide in for 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 400))
      entry.address = decodeURIComponent(new URL(page.url()).hash)
      entry.axe = await runAxe(page)
      const { lhr } = await snapshot(page, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } },
      })
      Object.assign(entry, { score: score(lhr), lighthouse: lighthouseFindings(lhr) })
    } catch (error) {
      entry.error = String(error?.message ?? error).split('\n')[0]
    }
    report(entry)
  }
} finally {
  await browser.close()
  await service.stop()
  rmSync(join(distDir, '..'), { recursive: true, force: true })
}
summary(results)

async function logIn(page, phone) {
  await page.evaluate(() => (location.hash = '#/login'))
  await page.waitForSelector('[data-test="phone"]')
  await page.type('[data-test="phone"]', phone)
  await page.type('[data-test="password"]', 'brenvik123')
  await page.click('[data-test="submit"]')
  await page.waitForFunction(() => localStorage.getItem('isLogin') === 'true')
  await page.waitForFunction(() => location.hash === '#/index')
}

/** The moves an entry's `open` makes, on the page of its account. */
function driver(page, url) {
  const visible = (selector) => page.waitForSelector(selector, { visible: true, timeout: 15_000 })
  return {
    page,
    api: `${url}admin-brenvik-api`,
    go: async (address) => {
      await page.evaluate((hash) => (location.hash = hash), `#${address}`)
      await page.waitForFunction((hash) => decodeURIComponent(location.hash).startsWith(hash), {}, `#${address.split('?')[0]}`)
    },
    see: visible,
    /** Taps the first visible match (with `text`: the first that holds it), once it stands still. */
    tap: async (selector, text = '') => {
      const target = await page.waitForFunction(
        (s, t) => {
          // Standing still: no animation on it or around it, and where it was at the last look.
          const still = (e) => !e || (e.getAnimations().length === 0 && still(e.parentElement))
          const steady = (e) => {
            const at = JSON.stringify(e.getBoundingClientRect())
            const was = e.a11yLastAt
            e.a11yLastAt = at
            return at === was
          }
          return [...document.querySelectorAll(s)].find((e) => e.textContent.includes(t) && e.checkVisibility() && still(e) && steady(e))
        },
        { timeout: 15_000, polling: 100 },
        selector,
        text,
      )
      await target
        .asElement()
        .tap()
        .catch((error) => {
          throw new Error(`${selector} ${text}: ${error.message}`)
        })
    },
    fill: async (selector, text) => {
      const field = await visible(selector)
      await field.click({ count: 3 })
      await field.type(text)
    },
    /** A call to the service in the name of the page's session. */
    call: (path, init = {}) =>
      page.evaluate(
        async (address, options) => {
          const headers = { token: localStorage.getItem('authToken') ?? '', ...(options.json ? { 'Content-Type': 'application/json' } : {}) }
          const reply = await fetch(address, { method: options.json ? 'POST' : 'GET', headers, body: options.json ? JSON.stringify(options.json) : undefined })
          return reply.json()
        },
        `${url}admin-brenvik-api${path}`,
        init,
      ),
  }
}

function report(entry) {
  if (entry.error) {
    console.log(`\n${entry.name} ${entry.address}: not audited: ${entry.error}`)
    return
  }
  const grave = entry.axe.filter((v) => GOAL.impacts.includes(v.impact)).length
  console.log(`\n${entry.name} ${entry.address}: Lighthouse ${entry.score} · axe ${entry.axe.length} rules broken, ${grave} serious or critical`)
  for (const finding of entry.lighthouse) {
    console.log(`  ✗ Lighthouse: ${finding.title}`)
    for (const node of finding.nodes.slice(0, 4)) console.log(`      ${node.slice(0, 160)}`)
  }
  for (const v of entry.axe) {
    console.log(`  ✗ axe ${v.impact}: ${v.id}: ${v.help} (${v.nodes.length})`)
    for (const node of v.nodes.slice(0, 4)) console.log(`      ${node.slice(0, 160)}`)
  }
}

function summary(entries) {
  const width = Math.max(...entries.map((e) => e.name.length))
  console.log(`\n${'screen'.padEnd(width)}  Lighthouse  axe serious+critical  axe other`)
  let met = 0
  for (const e of entries) {
    if (e.error) {
      console.log(`${e.name.padEnd(width)}  not audited`)
      continue
    }
    const grave = e.axe.filter((v) => GOAL.impacts.includes(v.impact)).length
    const ok = grave === 0 && e.score >= GOAL.lighthouse
    if (ok) met += 1
    console.log(`${e.name.padEnd(width)}  ${String(e.score).padStart(10)}  ${String(grave).padStart(20)}  ${String(e.axe.length - grave).padStart(9)}${ok ? '' : '  ✗'}`)
  }
  console.log(`\n${met} of ${entries.length} entries meet the goal (no serious or critical axe finding, Lighthouse ≥ ${GOAL.lighthouse})`)
}
