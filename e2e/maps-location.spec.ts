// The store map and the location page, offline, against the reference service.
import type { Page } from '@playwright/test'
import { test, expect, saveScreenshot } from './fixtures'

/** The labels shown lie wholly on the map, clear of each other, of the pins and of the zoom buttons. */
async function expectReadableLabels(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const area = document.querySelector('[data-test="store-map"]')!.getBoundingClientRect()
        const shown = [...document.querySelectorAll('.map-label, .map-place')].filter((el) => getComputedStyle(el).visibility !== 'hidden')
        const labels = shown.map((el) => el.getBoundingClientRect())
        const others = [...document.querySelectorAll('.map-pin, .leaflet-control-zoom')].map((el) => el.getBoundingClientRect())
        const meet = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
        const problems: string[] = []
        labels.forEach((box, i) => {
          const name = shown[i].textContent
          if (box.left < area.left || box.right > area.right || box.top < area.top || box.bottom > area.bottom) problems.push(`${name} off the map`)
          if (labels.some((other, k) => k !== i && meet(box, other))) problems.push(`${name} on another label`)
          if (others.some((other) => meet(box, other))) problems.push(`${name} on a pin or the buttons`)
        })
        return { shown: shown.filter((el) => el.classList.contains('map-label')).length, problems }
      }),
    )
    .toEqual({ shown: expect.any(Number), problems: [] })
  const { shown } = await page.evaluate(() => ({ shown: [...document.querySelectorAll('.map-label')].filter((el) => getComputedStyle(el).visibility !== 'hidden').length }))
  expect(shown).toBeGreaterThan(0)
}

test('the store map shows the stores and opens an information window', async ({ page }) => {
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await page.evaluate(() => (location.hash = '#/user/ucenter/maps'))
  const map = page.getByTestId('store-map')
  await expect(map.locator('.leaflet-overlay-pane path').first()).toBeVisible() // provinces outline
  await expect(map.locator('.map-pin')).toHaveCount(23)
  await expect(map.locator('.map-label').first()).toHaveText('上海市静安区南京西路1266号恒隆广场5楼')
  // Each store's pin is a button a screen reader tells apart from the others by its label (the
  // two stores on one spot share theirs).
  await expect(map.getByRole('button', { name: '布伦维克家居 上海市静安区南京西路1266号恒隆广场5楼', exact: true })).toHaveCount(2)
  const names = await map.locator('.map-pin[role="button"]').evaluateAll((pins) => pins.map((pin) => pin.getAttribute('title')))
  const labels = await map.locator('.map-label').allTextContents()
  expect(new Set(names)).toEqual(new Set(labels.map((label) => `布伦维克家居 ${label}`)))
  await expect(page.getByTestId('tab-home')).toBeVisible()
  await expectReadableLabels(page)
  await saveScreenshot(page, 'store-map')

  // Zoomed in, the light base names the cities and districts, and the labels still make way.
  // Each step waits for the labels laid out at its zoom: a tap during a zoom's animation is lost.
  const container = page.locator('.leaflet-container')
  await expect(container).toHaveAttribute('data-zoom', /^\d+$/)
  const startZoom = Number(await container.getAttribute('data-zoom'))
  for (let i = 1; i <= 3; i++) {
    await map.locator('.leaflet-control-zoom-in').click()
    await expect(container).toHaveAttribute('data-zoom', String(startZoom + i))
  }
  await expect(map.locator('.map-place--district:not(.map-label--away)').first()).toBeVisible()
  await expectReadableLabels(page)
  await saveScreenshot(page, 'store-map-zoomed')
  for (let i = 2; i >= 0; i--) {
    await map.locator('.leaflet-control-zoom-out').click()
    await expect(container).toHaveAttribute('data-zoom', String(startZoom + i))
  }

  // The two stores on the same spot: a tap opens one window.
  await map.locator('.map-pin').nth(2).dispatchEvent('click')
  const windows = map.locator('.leaflet-popup')
  await expect(windows).toHaveCount(1)
  await expect(windows.locator('.map-info__title')).toHaveText('布伦维克家居')
  await expect(windows.locator('.map-info__content')).toHaveText('上海市静安区南京西路1266号恒隆广场5楼')
  await saveScreenshot(page, 'store-map-info')

  // The northmost store's window is moved clear of the zoom buttons, not drawn under them. Its
  // pin is tapped once the map has stopped panning for the first window.
  const pane = map.locator('.leaflet-map-pane')
  let lastPlace = ''
  await expect
    .poll(async () => {
      const place = await pane.evaluate((element) => getComputedStyle(element).transform)
      const still = place === lastPlace
      lastPlace = place
      return still
    }, { intervals: [150] })
    .toBe(true)
  await map.locator('.map-pin').nth(20).dispatchEvent('click') // 北京, the 20th store
  const north = windows.filter({ hasText: '北京市朝阳区建国路87号华贸购物中心4楼' }).locator('.leaflet-popup-content-wrapper')
  await expect(north).toBeInViewport({ ratio: 1 })
  const zoom = (await map.locator('.leaflet-control-zoom').boundingBox())!
  // polled: the map pans the window into place
  await expect
    .poll(async () => {
      const box = (await north.boundingBox())!
      return box.x >= zoom.x + zoom.width || box.y >= zoom.y + zoom.height
    })
    .toBe(true)
  await saveScreenshot(page, 'store-map-info-north')
})

test('the store map says it is loading on a slow link, and a network failure in Chinese', async ({ page }) => {
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  // Hold the provinces' outline (a chunk of its own), then let it fail.
  let release!: () => void
  // The promise's callback runs at once, so release is set before the route can use it; the `!`
  // above tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The chunk is recognised by its content, not its file name, so every script is fetched and read
  // first. The others are passed on unchanged. Set before the move to the map, so that the map's
  // chunks go through it.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch()
    const body = await response.text()
    if (!body.includes('FeatureCollection')) return route.fulfill({ response, body })
    await held
    await route.abort('internetdisconnected')
  })
  await page.evaluate(() => (location.hash = '#/user/ucenter/maps'))
  await expect(page.getByTestId('store-map-loading')).toHaveText('地图加载中…')
  await saveScreenshot(page, 'store-map-loading')
  release()
  const failed = page.getByTestId('store-map-failed')
  await expect(failed).toHaveText('网络连接失败，请稍后重试')
  // A trial click runs all the checks of a real one, including that the element would receive it,
  // but does not press.
  await failed.click({ trial: true }) // nothing of the map over it
  await expect(page.getByTestId('store-map-loading')).toHaveCount(0)
  await expect(page.locator('.leaflet-control-zoom')).toHaveCount(0)
  await expect(page.getByTestId('tab-home')).toBeVisible()
  await saveScreenshot(page, 'store-map-failed')
})

test.describe('location page', () => {
  test('reports latitude, longitude and the address', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 120.1551, latitude: 30.2741 })
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    await page.goto('/location.html')
    await expect(page).toHaveTitle('地址解析')
    await expect.poll(() => alerts.length).toBe(3)
    // Latitude comes first, the reverse of the order in setGeolocation above, and both arrive as
    // text. The address is matched by pattern below, as only its province and city are fixed.
    expect(alerts.slice(0, 2)).toEqual(['30.2741', '120.1551'])
    expect(alerts[2]).toMatch(/^浙江省杭州市.+区.+路\d+号$/)
  })

  test('reports a refusal', async ({ page, context }) => {
    // With no permission granted the browser answers the page's request with a refusal, which has
    // to give one alert and no coordinates.
    await context.clearPermissions()
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    await page.goto('/location.html')
    await expect.poll(() => alerts).toEqual(['您拒绝了使用位置服务功能，查询已取消'])
  })
})
