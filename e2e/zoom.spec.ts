// The page keeps its own scale on a touch screen: a pinch or a double tap does not zoom it,
// while the store map still zooms with its buttons, the wheel and two fingers. The gestures
// are touches given to Chromium through the DevTools protocol, which go the way a finger's go:
// through the page's touch-action before anything is scrolled or zoomed.
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { moveTo, openApp } from './app'

const scale = (page: Page) => page.evaluate(() => window.visualViewport!.scale)

/** Two fingers spread apart from around (x, y), `spread` pixels each, in small moves. */
async function pinch(cdp: CDPSession, x: number, y: number, spread = 100): Promise<void> {
  const fingers = (d: number) => [
    { x: x - 10 - d, y, id: 0 },
    { x: x + 10 + d, y, id: 1 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) })
  for (let d = 10; d <= spread; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Two quick taps of one finger on (x, y). */
async function doubleTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

test('a pinch or a double tap leaves the page at its scale, and a page that allowed it would zoom', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  await openApp(page, '/#/useragreement')
  const text = page.getByTestId('agreement')
  await expect(text).not.toBeEmpty()
  const box = (await text.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

  await pinch(cdp, at.x, at.y)
  await doubleTap(cdp, at.x, at.y)
  await page.waitForTimeout(500)
  expect(await scale(page)).toBe(1)
  // iOS's page-zoom gesture is cancelled.
  expect(await page.evaluate(() => !document.body.dispatchEvent(new Event('gesturestart', { bubbles: true, cancelable: true })))).toBe(true)

  // The same pinch on the same page with the root's touch-action taken away zooms it: the
  // gesture above was a real one.
  await page.evaluate(() => (document.documentElement.style.touchAction = 'auto'))
  await pinch(cdp, at.x, at.y)
  await expect.poll(() => scale(page)).toBeGreaterThan(1.5)
})

test('the store map still zooms with its buttons, the wheel and two fingers, and the page does not', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  await openApp(page, '/#/index')
  await moveTo(page, '/#/user/ucenter/maps')
  const map = page.getByTestId('store-map')
  const container = page.locator('.leaflet-container')
  await expect(map.locator('.map-pin').first()).toBeVisible()
  await expect(container).toHaveAttribute('data-zoom', /^\d+$/)
  const zoom = async () => Number(await container.getAttribute('data-zoom'))
  const start = await zoom()
  const box = (await container.boundingBox())!
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

  // Each step waits for the zoom to settle: a zoom asked during the last one's animation is lost.
  await map.locator('.leaflet-control-zoom-in').click()
  await expect.poll(zoom).toBe(start + 1)
  await page.mouse.move(middle.x, middle.y)
  await page.mouse.wheel(0, 300)
  await expect.poll(zoom).toBeLessThan(start + 1)
  const beforePinch = await zoom()
  await pinch(cdp, middle.x, middle.y, 120)
  await expect.poll(zoom).toBeGreaterThan(beforePinch)
  expect(await scale(page)).toBe(1)
})
