// The limited-time sale page against the reference shop service: buying at once from the home
// page, a sold-out sale, and a sale the shopper has already bought.
import { test, expect, saveScreenshot } from './fixtures'
import { logIn, moveTo, openApp, ownAccount, picturesLoaded, toast } from './app'

/** Seeded sales after the catalogue's own four: one sold out, one the shopper bought (and each account made like it). */
const SOLD_OUT = 5
/**
 * Kept apart from the sold-out sale because the two refuse at different moments: this one as soon
 * as the screen opens, the other only on confirming.
 */
const BOUGHT = 6
const sale = (id: number) => `/#/goods/timeshop?productCode=${id}`

test('open a sale from the home page, choose options and buy at once', async ({ page, baseURL }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(baseURL!))
  await moveTo(page, '/#/index')
  const card = page.locator('.home-limited__card').first()
  await card.scrollIntoViewIfNeeded()
  await card.click()
  // The sale's number depends on which card comes first, so any digits are accepted.
  await expect(page).toHaveURL(/#\/goods\/timeshop\/item\?productCode=\d+$/)
  await expect(page.getByTestId('sale-countdown')).toHaveText(/^距结束\d{2}天\d{2}:\d{2}:\d{2}$/)
  await expect(page.getByTestId('sale-price')).toHaveText(/^¥\d+\.\d{2}$/)
  await expect(toast(page)).toBeHidden()
  await picturesLoaded(page)
  // The dots sit under the picture, clear of the product name drawn at its foot; the picture
  // keeps its square.
  const picture = (await page.locator('.dot-swipe__picture').first().boundingBox())!
  const dots = (await page.locator('.dot-swipe__dots').boundingBox())!
  expect(dots.y).toBeGreaterThanOrEqual(picture.y + picture.height)
  // A precision of 0 allows a difference of less than half a pixel, enough for rounding in the
  // layout.
  expect(picture.height).toBeCloseTo(picture.width, 0)
  await saveScreenshot(page, 'sale')

  await page.getByTestId('sale-buy').click()
  await expect(page.getByTestId('selection-panel')).toBeVisible()
  await page.getByTestId('colour').nth(1).click()
  await page.getByTestId('plus').click()
  await expect(page.getByTestId('amount')).toHaveValue('2')
  // The limit is two pieces. The third press must bring the toast and leave the amount at 2.
  await page.getByTestId('plus').click()
  await expect(toast(page)).toHaveText('该产品只能购买2个')
  await expect(page.getByTestId('amount')).toHaveValue('2')
  await picturesLoaded(page, '[data-test="selection-panel"]')
  await saveScreenshot(page, 'sale-panel')
  // Read while the panel is still open, because confirming leaves the screen.
  const chosen = await page.getByTestId('colour').nth(1).innerText()
  await page.getByTestId('confirm').click()
  // `orderFrom=2` sets a sale apart from an ordinary purchase, which carries 1.
  await expect(page).toHaveURL(/#\/order\?orderFrom=2$/)
  // The choice is handed to the confirmation through localStorage. A missing entry becomes an
  // empty list and fails the length check.
  const orderBuy = await page.evaluate(() => JSON.parse(localStorage.getItem('orderBuy') ?? '[]'))
  expect(orderBuy).toHaveLength(1)
  expect(orderBuy[0]).toMatchObject({ amount: 2, goumaizhuangtai: 1 })
  // Index 1 is the second colour here just as in `nth(1)` above, so the stored name must equal the
  // one clicked.
  expect(orderBuy[0].attrs[0].param[1].colourName).toBe(chosen.trim())
})

test('a sold-out sale refuses with "已抢完"', async ({ page, baseURL }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(baseURL!))
  await moveTo(page, sale(SOLD_OUT))
  await expect(page.getByTestId('sale-sold')).toHaveText('30件已售')
  await page.getByTestId('sale-buy').click()
  // The panel still opens for a sold-out sale; the refusal comes only on confirming, and the
  // address stays on the sale.
  await page.getByTestId('confirm').click()
  await expect(toast(page)).toHaveText('已抢完')
  await expect(page.getByTestId('confirm')).toHaveText('已抢完')
  await expect(page).toHaveURL(/#\/goods\/timeshop\/item\?productCode=5$/)
  await page.getByTestId('panel-close').click()
  await expect(page.getByTestId('sold-out')).toHaveText('已抢完')
  // The toast has to be gone before the screenshot, which should show the sale screen alone.
  await expect(toast(page)).toBeHidden()
  await picturesLoaded(page)
  await saveScreenshot(page, 'sale-sold-out')
})

test('a sale the shopper has bought before offers no second purchase; an unknown one says so', async ({ page, baseURL }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(baseURL!))
  await moveTo(page, sale(BOUGHT))
  // Shown on arrival, with no button pressed.
  await expect(toast(page)).toHaveText('你已经抢购过了还请歇歇吧')
  await expect(page.getByTestId('buy-off')).toBeDisabled()
  // The buy button is absent, not merely disabled: the disabled `buy-off` stands in its place.
  await expect(page.getByTestId('sale-buy')).toHaveCount(0)

  await moveTo(page, sale(404))
  await expect(page.getByTestId('record-notice')).toContainText('商品不存在或已下架')
  await expect(page.getByTestId('sale-buy')).toHaveCount(0)
  // An unknown sale shows neither button, which tells it apart from one already bought.
  await expect(page.getByTestId('buy-off')).toHaveCount(0)
})
