// First start: the start image from the service with its skip control, then the tab shell.
import { test, expect, saveScreenshot } from './fixtures'

test('the start image from the service, then the home tab', async ({ page, server }) => {
  // The wait is set up before navigation and awaited later; started after `goto`, it could miss a
  // reply that had already arrived.
  const startImage = page.waitForResponse((response) => response.url().includes('/getStartImg'))
  await page.goto('/')

  const layer = page.getByTestId('start-layer')
  await expect(layer).toBeVisible()
  await expect(page.getByTestId('start-skip')).toContainText('跳过')
  const reply = (await (await startImage).json()) as { status: number; data: { imgURL: string } }
  expect(reply.status).toBe(1)

  const image = layer.locator('img')
  await expect(image).toHaveAttribute('src', reply.data.imgURL)
  // `complete` is also true for an image that failed to load, so the natural width is needed to
  // prove that a picture was decoded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // `currentSrc` is the resolved absolute address, so its origin can be compared even if the `src`
  // attribute is relative.
  expect(new URL(await image.evaluate((img: HTMLImageElement) => img.currentSrc)).origin).toBe(new URL(server.url).origin)
  await saveScreenshot(page, 'start-image')

  await page.getByTestId('start-skip').click()
  // A count of zero demands that the layer leaves the document, which merely hiding it would not
  // satisfy.
  await expect(layer).toHaveCount(0)
  await expect(page).toHaveURL(/#\/index$/)
  const tabs = page.getByRole('navigation', { name: '主导航' })
  for (const label of ['首页', '分类', '直播', '购物车', '我的']) await expect(tabs.getByRole('button', { name: label })).toBeVisible()
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page')
  await expect(page).toHaveTitle('商品主页')
  await saveScreenshot(page, 'home-tab')
})
