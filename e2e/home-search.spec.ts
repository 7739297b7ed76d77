// The shop window: the home page with products and prices from the service, a search from
// the overlay, and a product opened from the results.
import { test, expect, saveScreenshot } from './fixtures'
import type { Page } from '@playwright/test'
import { ownAccount } from './app'

/**
 * Only the fields of the list reply that the test compares with the page. Prices are whole
 * hundredths, so a bandPrice of 12900 is expected on a card as ¥129.00.
 */
interface ListedProduct {
  productID: number
  productName: string
  productStandards: Array<{ bandPrice: number }>
}

/**
 * Both tests start here. isVisible answers at once instead of waiting, so a page without the skip
 * button goes straight on; the count check then waits until the layer has left the DOM.
 */
async function skipStartImage(page: Page): Promise<void> {
  await page.goto('/')
  const skip = page.getByTestId('start-skip')
  if (await skip.isVisible().catch(() => false)) await skip.click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
}

/** Waits until every picture on the first screen has arrived, so the screenshot is whole. */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  // The whole check runs again in the page until it holds, as pictures may still be loading or
  // being added. A selector that matches nothing passes, because every() is true for an empty
  // list, so callers first wait for visible content.
  await expect
    .poll(() =>
      page.locator(selector).evaluateAll((images: HTMLImageElement[]) =>
        images
          .filter((img) => {
            // Pictures that begin below the window or reach past its left or right edge are left
            // out, so one that is not loaded there cannot hold up the screenshot. For the rest,
            // complete alone is not enough: it is also true for a picture that failed, whose
            // naturalWidth is 0.
            const rect = img.getBoundingClientRect()
            return rect.top < window.innerHeight && rect.left >= 0 && rect.right <= window.innerWidth
          })
          .every((img) => img.complete && img.naturalWidth > 0 && !!img.getAttribute('src')),
      ),
    )
    .toBe(true)
}

test('home page with products and prices, a search from the overlay, a product from the results', async ({ page, server }) => {
  const listed = await page.request.get(`${server.url}admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=20&state=1`)
  const firstPage = ((await listed.json()) as { data: { list: ListedProduct[] } }).data.list
  expect(firstPage.length).toBeGreaterThan(1)

  await skipStartImage(page)
  await expect(page).toHaveURL(/#\/index$/)

  const cards = page.locator('.product-card')
  await expect(cards.first()).toBeVisible()
  await expect(cards).toHaveCount(firstPage.length)
  // Cards are matched by position, so this also checks that the page keeps the service's order.
  for (const [i, product] of firstPage.slice(0, 4).entries()) {
    await expect(cards.nth(i).locator('.product-card__name')).toHaveText(product.productName)
    await expect(cards.nth(i).locator('.product-card__price')).toHaveText(`¥${(product.productStandards[0].bandPrice / 100).toFixed(2)}`)
  }

  await expect(page.getByText('限时抢购')).toBeVisible()
  // The clock runs on while the test looks, so only its shape is checked.
  await expect(page.locator('.home-limited__clock')).toHaveText(/^\d{2} 天 \d{2} : \d{2} : \d{2}$/)
  await expect(page.locator('.home-limited__price').first()).toHaveText(/^¥\d+\.\d{2}$/)
  await expect(page.getByText('热门推荐')).toBeVisible()
  await expect(page.getByText('全部商品')).toBeVisible()
  await picturesLoaded(page, '.home img')
  await saveScreenshot(page, 'home')

  await page.locator('.home-header__box').click()
  const overlay = page.getByRole('dialog', { name: '搜索' })
  await expect(overlay).toBeVisible()
  await expect(overlay.getByText('热门搜索')).toBeVisible()
  await overlay.getByPlaceholder('请输入宝贝名称').fill('沙发')
  // Without exact, the name would match any button whose label merely contains these characters.
  await overlay.getByRole('button', { name: '搜索', exact: true }).click()

  await expect(page).toHaveURL(/#\/goods\/search\?keyword=%E6%B2%99%E5%8F%91$/)
  const rows = page.locator('.product-row')
  // allTextContents does not wait; without a visible row first, the loop below could run over an
  // empty list and check nothing.
  await expect(rows.first()).toBeVisible()
  await expect(page.locator('.search-page__input')).toHaveText('沙发')
  for (const name of await rows.locator('.product-row__name').allTextContents()) expect(name).toContain('沙发')
  await picturesLoaded(page, '.search-page img')
  await saveScreenshot(page, 'search-results')

  // Read before the click, while the results are still on screen.
  const chosen = (await rows.first().locator('.product-row__name').textContent())?.trim() ?? ''
  await rows.first().click()
  await expect(page).toHaveURL(/#\/goods\/details(\/item)?\?productID=\d+$/)
  await expect(page.getByText(chosen).first()).toBeVisible()
  await expect(page).toHaveTitle('商品')

  // Back on the results, a new search from the overlay (which keeps the recent one) takes
  // the results' place in the history.
  await page.goBack()
  await expect(page).toHaveURL(/#\/goods\/search\?keyword=%E6%B2%99%E5%8F%91$/)
  // Listening starts only now, so the list requests of the home page and the first search are not
  // counted.
  const searches: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/product/productListByPage')) searches.push(request.url())
  })
  await page.locator('.search-page__box').click()
  await expect(overlay.getByText('最近搜索')).toBeVisible()
  await expect(overlay.locator('.my-search__chip').first()).toHaveText('沙发')
  await overlay.getByPlaceholder('请输入宝贝名称').fill('床垫')
  await overlay.getByPlaceholder('请输入宝贝名称').press('Enter')
  await expect(page).toHaveURL(/#\/goods\/search\?keyword=%E5%BA%8A%E5%9E%AB$/)
  await expect(rows.first().locator('.product-row__name')).toContainText('床垫')
  expect(searches).toHaveLength(1)
  // One step back reaches the home page, which shows that the second search replaced the first:
  // had it been added, this step would land on the 沙发 results.
  await page.goBack()
  await expect(page).toHaveURL(/#\/index$/)
})

test('dealers see trade prices on the home page', async ({ page, server }) => {
  const listed = await page.request.get(`${server.url}admin-brenvik-api//product/productListByPage?pageNo=1&pageSize=20&state=1`)
  const first = ((await listed.json()) as { data: { list: Array<{ productStandards: Array<{ tradePrice: number }> }> } }).data.list[0]

  await skipStartImage(page)
  await page.goto('/#/login')
  const dealer = await ownAccount(server.url, 'dealer')
  await page.getByTestId('phone').fill(dealer.phone)
  await page.getByPlaceholder('请输入密码').fill(dealer.password)
  await page.getByTestId('submit').click()
  // Login finishes some time after the click, so the test waits for the stored user type before it
  // opens the home page. localStorage holds strings, hence '3'.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userType'))).toBe('3')

  await page.goto('/#/index')
  await expect(page.locator('.product-card__price').first()).toHaveText(`¥${(first.productStandards[0].tradePrice / 100).toFixed(2)}`)
})
