// The first screens as a shopper meets them after a start: carousels that move from the
// first moment, whatever the way in; the browser back key that covers nothing; toasts that
// fit; an unknown product; the home page without the service.
import { test, expect, saveScreenshot } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/** Index of the slide whose left edge sits at the carousel's left edge (the one shown). */
function shownSlide(swipe: Locator): Promise<number> {
  // The positions on screen decide, not a class or a counter. With the carousel at 0 and slides at
  // -375, 0 and 375 the answer is 1. The 2-pixel tolerance absorbs fractions; while a turn is
  // under way no slide may line up, and the result is -1.
  return swipe.evaluate((root) => {
    const left = root.getBoundingClientRect().left
    const slides = [...root.querySelectorAll('.van-swipe-item')]
    return slides.findIndex((slide) => Math.abs(slide.getBoundingClientRect().left - left) < 2)
  })
}

async function skipWhenShown(page: Page): Promise<void> {
  // Leaves the address alone, so it suits tests that enter the app at any screen. It must run once
  // after each load, because the click waits for a start layer to appear.
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
}

/** A horizontal swipe with touch events, as a finger would make it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The target has to be visible: without a box there are no coordinates to swipe along.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Touch input is sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  // Eight moves of 7% each take the finger from 80% to 24% of the width: on a carousel 375 pixels
  // wide, from 300 to 90. The steps in between let the carousel follow the finger as it would a
  // real drag.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.07))
  // The end event carries no touch points, so the 0 is not used.
  await touch('touchEnd', 0)
}

test('the home carousels turn on the first home screen after the start image', async ({ page }) => {
  await page.goto('/')
  const banner = page.locator('.home-banner__swipe')
  const recommended = page.locator('.home-recom')
  // The slides arrive while the start image still covers the page.
  await expect(banner.locator('.van-swipe-item')).toHaveCount(4)
  await expect(page.getByTestId('start-layer')).toBeVisible()
  await skipWhenShown(page)

  const firstBanner = await shownSlide(banner)
  const firstRecommended = await shownSlide(recommended)
  // Rules out -1: a slide must be properly in place at the start, or the comparison below would
  // pass without any turn.
  expect(firstBanner).toBeGreaterThanOrEqual(0)
  expect(firstRecommended).toBeGreaterThanOrEqual(0)
  await expect.poll(() => shownSlide(banner), { timeout: 7_000 }).not.toBe(firstBanner)
  await expect.poll(() => shownSlide(recommended), { timeout: 7_000 }).not.toBe(firstRecommended)
  // The dots follow the picture.
  const shown = await shownSlide(banner)
  await expect(page.locator('.home-banner__dot').nth(shown)).toHaveClass(/home-banner__dot--on/)
  // The dots sit under the picture, clear of the caption drawn at its foot.
  const picture = (await banner.locator('.van-swipe-item img').first().boundingBox())!
  const dots = (await page.locator('.home-banner__dots').boundingBox())!
  // Vertical positions grow downwards: a picture at 100 with a height of 200 needs the dots at 300
  // or lower.
  expect(dots.y).toBeGreaterThanOrEqual(picture.y + picture.height)
  // Only the first slides' pictures come with the page; a slide that turns in shows its own.
  for (const carousel of [banner, recommended]) {
    // The slide now in view is looked up again, as the carousels kept turning during the checks
    // above. Its picture needs a natural width as well, because complete is also true for one that
    // failed to load.
    const turned = await shownSlide(carousel)
    await expect
      .poll(() => carousel.locator('.van-swipe-item').nth(turned).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
  }
})

test('the page asks for the first row’s pictures itself, and the cards take them without asking again', async ({ page, browser, server }) => {
  const listed = await page.request.get(`${server.url}admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=20&state=1`)
  // The picture addresses are resolved to absolute ones, since the recorded requests carry full
  // addresses and are compared for equality.
  const firstRow = ((await listed.json()) as { data: { list: Array<{ titleImg: string }> } }).data.list.slice(0, 2).map((row) => new URL(row.titleImg, server.url).href)
  expect(firstRow).toHaveLength(2)
  // One number per picture: [1, 1] is a single request for each, while [2, 1] would mean the first
  // was fetched twice.
  const asked = (requests: string[]) => firstRow.map((picture) => requests.filter((url) => url === picture).length)

  // Without the app's code, the page's own script still asks for them once its reply is in.
  const context = await browser.newContext()
  // A context of its own starts with an empty cache, so neither half of the test can be served by
  // pictures the other has loaded.
  const bare = await context.newPage()
  const bareRequests: string[] = []
  // Attached before the navigation, or the earliest requests would go uncounted.
  bare.on('request', (request) => bareRequests.push(request.url()))
  // Cuts off the script files under assets; the document and whatever script it contains still
  // run.
  await bare.route('**/assets/*.js', (route) => route.abort())
  await bare.goto(server.url)
  await expect.poll(() => asked(bareRequests)).toEqual([1, 1])
  await context.close()

  // With it, the cards show them, and each is fetched once.
  const requests: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  await page.goto('/')
  const cards = page.locator('.home .product-card img')
  for (const i of [0, 1]) await expect.poll(() => cards.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Counted only after both cards show their pictures, so a second request made by the cards would
  // be in the list by now.
  expect(asked(requests)).toEqual([1, 1])
})

test('a product opened directly swipes to its next picture', async ({ page, server }) => {
  const listed = await page.request.get(`${server.url}admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=1&state=1`)
  // The number is taken from the service's list, so the test does not depend on a particular
  // product.
  const [product] = ((await listed.json()) as { data: { list: Array<{ productID: number }> } }).data.list
  await page.goto(`/#/goods/details?productID=${product.productID}`)
  const swipe = page.getByTestId('swipe')
  await expect(swipe.locator('.van-swipe-item').first()).toBeAttached()
  await skipWhenShown(page)
  await page.getByTestId('member-close').click()

  await expect(page.getByTestId('counter')).toHaveText(/^1\/\d+$/)
  // The counter starts at 1 and the slide index at 0, so "1/…" goes with 0 here and "2/…" with 1
  // after the swipe.
  expect(await shownSlide(swipe)).toBe(0)
  await swipeLeft(page, swipe)
  await expect(page.getByTestId('counter')).toHaveText(/^2\/\d+$/)
  await expect.poll(() => shownSlide(swipe)).toBe(1)
  await saveScreenshot(page, 'details-second-picture')
})

test('the browser back key covers nothing and answers to Escape', async ({ page, server }) => {
  await page.goto('/')
  await skipWhenShown(page)
  // Out of sight on every screen: no part of it lies inside the page.
  const control = page.getByRole('button', { name: '设备返回键' })
  await expect(control).toBeAttached()
  const box = await control.boundingBox()
  // Either it has no box, or its lower edge lies at or above the top of the page: y of -40 with a
  // height of 40 just passes.
  expect(box === null || box.y + box.height <= 0).toBe(true)
  // The first card at the left edge is what a tap there reaches.
  const card = page.locator('.product-card').first()
  await card.scrollIntoViewIfNeeded()
  const { x, y } = (await card.boundingBox())!
  // Asks the browser what lies four pixels inside the card's corner. Anything laid over that point
  // would be returned in the card's place and have no card among its ancestors.
  expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.product-card') !== null, [x + 4, y + 4])).toBe(true)

  await card.click()
  await expect(page).toHaveURL(/#\/goods\/details\/item\?productID=/)
  await page.getByTestId('member-close').click()
  // Escape has to do what going back does: from the details to the index the card was opened from.
  // The member overlay is closed first so that the key meets the bare page.
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/#\/index$/)
  expect(server.url).toBeTruthy()
})

/** Lines of a toast's text, by the line boxes it is drawn in. */
async function toastLines(page: Page): Promise<number[]> {
  // Should an earlier toast still be in the document, the last one is measured.
  const toast = page.locator('.app-toast').last()
  await expect(toast).toBeVisible()
  return toast.evaluate((element) => {
    const range = document.createRange()
    range.selectNodeContents(element)
    const rows = new Map<number, number>()
    // Boxes with the same rounded top belong to one line and their widths add up: 80 and 40 at a
    // top of about 100 make one line of 120. The result has one width per line, so its length is
    // the number of lines.
    for (const rect of range.getClientRects()) rows.set(Math.round(rect.top), (rows.get(Math.round(rect.top)) ?? 0) + rect.width)
    return [...rows.values()]
  })
}

test('the SMS toasts fit on one line or two even ones', async ({ page }) => {
  await page.goto('/#/reg')
  await skipWhenShown(page)
  await page.getByPlaceholder('请输入手机号').fill('13912345678')
  await page.getByPlaceholder('请输入一个最少六位数的密码').fill('secret12')
  await page.getByTestId('send-code').click()
  await expect(page.locator('.app-toast')).toHaveText('验证码已发送，5分钟内有效')
  expect(await toastLines(page)).toHaveLength(1)

  // The same number again at once: the service asks to wait.
  await page.getByPlaceholder('请输入手机号').fill('1391234567')
  // Shortened by a digit and completed again, the field has changed but ends with the same number,
  // which is what makes the service ask to wait.
  await page.getByPlaceholder('请输入手机号').fill('13912345678')
  await page.getByTestId('send-code').click()
  await expect(page.locator('.app-toast')).toHaveText(/^验证码发送过于频繁，请\d+秒后再试$/)
  const lines = await toastLines(page)
  expect(lines.length).toBeLessThanOrEqual(2)
  // Two lines count as even when the shorter is over 60% of the longer: 120 and 150 pass with 0.8,
  // 60 and 200 fail with 0.3. A single line has nothing to compare.
  if (lines.length === 2) expect(Math.min(...lines) / Math.max(...lines)).toBeGreaterThan(0.6)
  await saveScreenshot(page, 'first-reg-toast')
})

test('an unknown product says so and offers nothing to buy', async ({ page }) => {
  await page.goto('/#/goods/details?productID=999999')
  await skipWhenShown(page)
  await expect(page.getByTestId('record-notice')).toHaveText('商品不存在或已下架')
  await expect(page.getByText('立即购买')).toHaveCount(0)
  // A product without a record must not appear as one that costs nothing.
  await expect(page.getByText('¥0.00')).toHaveCount(0)
})

test('the home page without the service offers to try again', async ({ page }) => {
  // Only calls to the service fail; the app's own document and scripts still load, so it can show
  // the notice.
  await page.route('**/admin-brenvik-api/**', (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  await skipWhenShown(page)
  const notice = page.getByTestId('home-offline')
  await expect(notice).toContainText('网络连接失败，请稍后重试')
  await saveScreenshot(page, 'first-home-offline')

  // The route has to go before the button is pressed, or the retry would fail as well.
  await page.unroute('**/admin-brenvik-api/**')
  await notice.getByRole('button', { name: '重新加载' }).click()
  await expect(notice).toHaveCount(0)
  await expect(page.locator('.product-card').first()).toBeVisible()
})

test('screenshots of the first screens at 375 × 812', async ({ page, server }) => {
  // The prefix keeps these files apart from those of other journeys, which also save a
  // "details-panel" and a "login".
  const shot = (name: string) => saveScreenshot(page, `first-${name}`)
  // Waits only for pictures that have a src and overlap the window. Those further down may load
  // later and would hold the wait up for nothing; with no picture in view it passes at once.
  const pictures = async () =>
    expect
      .poll(() =>
        page.locator('img').evaluateAll((images: HTMLImageElement[]) =>
          images.filter((img) => img.getBoundingClientRect().top < innerHeight && img.getBoundingClientRect().bottom > 0 && img.getAttribute('src')).every((img) => img.complete),
        ),
      )
      .toBe(true)

  await page.goto('/')
  await expect(page.locator('[data-test="start-layer"] img')).toBeVisible()
  await pictures()
  await shot('start')
  await skipWhenShown(page)
  await expect(page.locator('.product-card').first()).toBeVisible()
  await pictures()
  await shot('home')
  await page.mouse.wheel(0, 900)
  // Gives the scrolling time to settle, so the picture check looks at the images finally in view.
  await page.waitForTimeout(600)
  await pictures()
  await shot('home-scrolled')

  await page.getByRole('button', { name: '分类' }).click()
  await expect(page.locator('.classify-item__pic img').first()).toBeVisible()
  await pictures()
  await shot('categories')

  await page.goto('/#/goods/search?keyword=沙发')
  // A goto that changes only the hash does not load the document. The reload starts the app afresh
  // at this address and brings back the start layer that skipWhenShown waits for.
  await page.reload()
  await skipWhenShown(page)
  await expect(page.locator('.product-row').first()).toBeVisible()
  await pictures()
  await shot('search-results')

  const listed = await page.request.get(`${server.url}admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=1&state=1`)
  const [product] = ((await listed.json()) as { data: { list: Array<{ productID: number }> } }).data.list
  await page.goto(`/#/goods/details?productID=${product.productID}`)
  await page.reload()
  await skipWhenShown(page)
  await page.getByTestId('member-close').click()
  await page.getByTestId('buy-now').click()
  const amount = page.getByTestId('amount')
  await amount.fill('999999')
  await expect(amount).toHaveValue('999999')
  // All six digits in view.
  expect(await amount.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true)
  await pictures()
  await shot('details-panel')

  for (const [address, name] of [
    ['/#/login', 'login'],
    ['/#/reg', 'registration'],
  ]) {
    await page.goto(address)
    // Needed for the same reason as for the search: without it there would be no start layer to
    // skip.
    await page.reload()
    await skipWhenShown(page)
    await pictures()
    await shot(name)
  }
})
