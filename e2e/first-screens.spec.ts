// The first screens as a shopper meets them after a start: carousels that move from the
// first moment, whatever the way in; the browser back key that covers nothing; toasts that
// fit; an unknown product; the home page without the service.
import { test, expect, saveScreenshot } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/** Index of the slide whose left edge sits at the carousel's left edge (the one shown). */
function shownSlide(swipe: Locator): Promise<number> {
  return swipe.evaluate((root) => {
    const left = root.getBoundingClientRect().left
    const slides = [...root.querySelectorAll('.van-swipe-item')]
    return slides.findIndex((slide) => Math.abs(slide.getBoundingClientRect().left - left) < 2)
  })
}

async function skipWhenShown(page: Page): Promise<void> {
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
}

/** A horizontal swipe with touch events, as a finger would make it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.07))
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
  expect(firstBanner).toBeGreaterThanOrEqual(0)
  expect(firstRecommended).toBeGreaterThanOrEqual(0)
  await expect.poll(() => shownSlide(banner), { timeout: 7_000 }).not.toBe(firstBanner)
  await expect.poll(() => shownSlide(recommended), { timeout: 7_000 }).not.toBe(firstRecommended)
  // The dots follow the picture.
  const shown = await shownSlide(banner)
  await expect(page.locator('.home-banner__dot').nth(shown)).toHaveClass(/home-banner__dot--on/)
})

test('a product opened directly swipes to its next picture', async ({ page, server }) => {
  const listed = await page.request.get(`${server.url}admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=1&state=1`)
  const [product] = ((await listed.json()) as { data: { list: Array<{ productID: number }> } }).data.list
  await page.goto(`/#/goods/details?productID=${product.productID}`)
  const swipe = page.getByTestId('swipe')
  await expect(swipe.locator('.van-swipe-item').first()).toBeAttached()
  await skipWhenShown(page)
  await page.getByTestId('member-close').click()

  await expect(page.getByTestId('counter')).toHaveText(/^1\/\d+$/)
  expect(await shownSlide(swipe)).toBe(0)
  await swipeLeft(page, swipe)
  await expect(page.getByTestId('counter')).toHaveText(/^2\/\d+$/)
  await expect.poll(() => shownSlide(swipe)).toBe(1)
  await saveScreenshot(page, 'details-second-picture')
})
