// Lighthouse's accessibility audit of the first screens, after the start image is skipped, in
// the machine's Chromium at 375 × 812: `npm run a11y` prints the score of each screen and what
// it found wanting. A measurement, not a test.
import { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildClient, chromiumPath, startService } from './lib/service.mjs'

const SCREENS = [
  ['home', '#/index'],
  ['categories', '#/goods/classify?indexnumber=0&categoryName=床垫'],
  ['search results', '#/goods/search?keyword=沙发'],
  ['product details', '#/goods/details?productID=1'],
  ['login', '#/login'],
  ['registration', '#/reg'],
]

buildClient()
const service = await startService()
const browser = await puppeteer.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] })
try {
  for (const [name, address] of SCREENS) {
    const page = await browser.newPage()
    // `emulate` takes a user agent along with the viewport, so the browser's own is passed back to
    // keep it unchanged.
    await page.emulate({ viewport: { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
    await page.goto(service.url + address)
    await page.waitForSelector('[data-test="start-skip"]')
    await page.tap('[data-test="start-skip"]')
    // The audit reads whatever is in the document, so the start layer has to be gone or its
    // content would be scored with the screen.
    await page.waitForFunction(() => !document.querySelector('[data-test="start-layer"]'))
    await page.waitForNetworkIdle({ idleTime: 500 })
    // A snapshot audits the page as it stands without loading it again, so the skipped start layer
    // stays away. Lighthouse's own screen emulation is off to keep the viewport set above.
    const result = await snapshot(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } },
    })
    const lhr = result.lhr
    // Lighthouse scores run from 0 to 1, so 0.934 prints as 93.
    console.log(`\n${name}: accessibility ${Math.round(lhr.categories.accessibility.score * 100)}`)
    for (const ref of lhr.categories.accessibility.auditRefs) {
      const audit = lhr.audits[ref.id]
      // Weight 0 does not affect the score, a null score means the audit gave no verdict, and 1 is
      // a full pass; what remains lowered the result.
      if (ref.weight === 0 || audit.score === null || audit.score === 1) continue
      // At most four items per audit are looked at; those without a node snippet or selector
      // become empty strings and are filtered out.
      const items = (audit.details?.items ?? []).slice(0, 4).map((item) => item.node?.snippet ?? item.node?.selector ?? '').filter(Boolean)
      console.log(`  ✗ ${audit.title}`)
      for (const snippet of items) console.log(`      ${snippet.slice(0, 140)}`)
    }
    await page.close()
  }
} finally {
  await browser.close()
  await service.stop()
}
