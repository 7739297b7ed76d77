// The installable app: its manifest and icons, and its service worker, which keeps the app's
// files and the catalogue seen before, so the home page and a product open again offline with
// the offline notice.
import { test, expect, saveScreenshot } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('a catalogue seen before opens again offline, with the offline notice', async ({ page, context, baseURL }) => {
  const manifestLink = await (await page.request.get('/')).text()
  expect(manifestLink).toContain('rel="manifest" href="./manifest.webmanifest"')
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { name: string; start_url: string; display: string; icons: { src: string; purpose: string }[] }
  expect(manifest).toMatchObject({ name: '布伦维克商城', start_url: './#/index', display: 'standalone' })
  for (const icon of manifest.icons) {
    const reply = await page.request.get(`/${icon.src}`)
    expect(reply.headers()['content-type']).toBe('image/png')
  }
  expect(manifest.icons.map((icon) => icon.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']))

  // First visit: the worker installs once the home screen is up, and takes the page.
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  const cards = page.locator('.product-card')
  await expect(cards.first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)

  // Seen with the worker: the home page and a product.
  await page.reload()
  await page.getByTestId('start-skip').click()
  await expect(cards.first()).toBeVisible()
  const names = await page.locator('.product-card__name').allTextContents()
  await expect(page.locator('.product-card img').first()).toHaveJSProperty('complete', true)
  await cards.first().click()
  await expect(page).toHaveURL(/#\/goods\/details\/item\?productID=/)
  const product = page.url()
  await expect(page.getByText(names[0]).first()).toBeVisible()

  await context.setOffline(true)
  await page.goto(`${baseURL}#/index`)
  await page.reload()
  await page.getByTestId('start-skip').click()
  await expect(page.locator('.product-card__name')).toHaveText(names)
  await expect(page.getByTestId('offline-notice')).toHaveText('网络已断开，正在显示之前浏览过的内容')
  await expect(page.getByTestId('home-offline')).toHaveCount(0)
  await saveScreenshot(page, 'offline-home')

  await cards.first().click()
  await expect(page).toHaveURL(product)
  await expect(page.getByText(names[0]).first()).toBeVisible()
  await expect(page.getByTestId('offline-notice')).toBeVisible()

  // Back online, the notice goes.
  await context.setOffline(false)
  await expect(page.getByTestId('offline-notice')).toHaveCount(0)
})

test('the store map\'s libraries are not installed with the app but kept once the map has been seen, and it opens again offline', async ({ page, context, baseURL }) => {
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await expect(page.locator('.product-card').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)

  /** The build's files in each of the worker's caches, by the cache's name. */
  const kept = () =>
    page.evaluate(async () => {
      const files: Record<string, string[]> = {}
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys()
        files[name.startsWith('workbox-precache') ? 'precache' : name] = requests.map((request) => new URL(request.url).pathname).filter((path) => path.includes('/assets/'))
      }
      return files
    })
  const installed = await kept()
  expect(installed.precache.length).toBeGreaterThan(50)
  expect(installed['brenvik-libraries'] ?? []).toEqual([])

  const map = page.getByTestId('store-map')
  const outline = map.locator('.leaflet-overlay-pane path').first()
  await page.evaluate(() => (location.hash = '#/user/ucenter/maps'))
  await expect(outline).toBeVisible()
  // Leaflet, its style sheet and the provinces' outline came over the network on this visit
  // and are kept now; none of them was in the precache.
  await expect.poll(async () => ((await kept())['brenvik-libraries'] ?? []).length).toBeGreaterThanOrEqual(3)
  const libraries = (await kept())['brenvik-libraries']
  expect(libraries.filter((path) => installed.precache.includes(path))).toEqual([])
  expect(libraries.some((path) => path.endsWith('.css'))).toBe(true)

  await context.setOffline(true)
  await page.goto(`${baseURL}#/index`)
  await page.reload()
  await page.getByTestId('start-skip').click()
  await page.evaluate(() => (location.hash = '#/user/ucenter/maps'))
  await expect(outline).toBeVisible()
  await saveScreenshot(page, 'offline-store-map')
  await context.setOffline(false)
})
