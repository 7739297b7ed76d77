// Keyboards and screen readers on representative screens: axe finds nothing serious or
// critical on them (sheets open included), the my page's rows are buttons that the keyboard
// works, and a sheet takes the focus when it opens and gives it back when it closes.
// `npm run a11y` audits every route; this keeps the worst from coming back.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { logIn, moveTo, openApp, ownAccount } from './app'

/** What axe finds serious or critical on the page as it stands, one line per rule. */
async function graveFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/** Audits each screen once it shows what `ready` names; the findings of all of them at once. */
async function audit(page: Page, screens: Array<[name: string, open: () => Promise<unknown>]>): Promise<void> {
  const found: Record<string, string[]> = {}
  for (const [name, open] of screens) {
    await open()
    // Sheets slide in for 300 ms; axe reads colours as they are drawn.
    await page.waitForTimeout(400)
    found[name] = await graveFindings(page)
  }
  expect(found).toEqual(Object.fromEntries(screens.map(([name]) => [name, []])))
}

test('the guest’s screens have no serious or critical finding', async ({ page }) => {
  await openApp(page, '/#/index')
  await audit(page, [
    ['home', () => expect(page.locator('.product-card').first()).toBeVisible()],
    ['search results', async () => (await moveTo(page, '/#/goods/search?keyword=沙发'), expect(page.locator('.product-row').first()).toBeVisible())],
    ['product details, member offer', async () => (await moveTo(page, '/#/goods/details?productID=1'), expect(page.getByTestId('member-overlay')).toBeVisible())],
    [
      'product details, selection panel',
      async () => {
        await page.getByTestId('member-close').click()
        await page.getByTestId('buy-now').click()
        await expect(page.getByTestId('selection-panel')).toBeVisible()
      },
    ],
    ['product reviews', async () => (await moveTo(page, '/#/goods/details/review?productID=1'), expect(page.getByTestId('review').first()).toBeVisible())],
    [
      'viewer room, product panel',
      async () => {
        await moveTo(page, '/#/live')
        await page.getByTestId('room-card').first().click()
        await page.getByTestId('product-bag').click()
        await expect(page.getByTestId('panel-product').first()).toBeVisible()
      },
    ],
  ])
})

test('the shopper’s screens have no serious or critical finding', async ({ page, server }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(server.url))
  await audit(page, [
    ['my page', async () => (await moveTo(page, '/#/my'), expect(page.getByTestId('menu-我的卡券')).toBeVisible())],
    ['order list', async () => (await moveTo(page, '/#/user/order/list?status=all'), expect(page.getByTestId('order-card').first()).toBeVisible())],
    ['address form', async () => (await moveTo(page, '/#/user/address/add'), expect(page.getByTestId('area')).toBeVisible())],
    ['address form, region picker', async () => (await page.getByTestId('area').click(), expect(page.getByTestId('book-area')).toBeVisible())],
  ])
})

test('the my page’s rows are buttons that the keyboard reaches and works', async ({ page, server }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(server.url))
  await moveTo(page, '/#/my')
  for (const name of ['我的卡券', '我的收藏', '收货地址', '客服中心', '附近的零售店', '个人资料', '查看全部订单 >']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
  }
  // Tab moves from the rows' first to the next, as the screen shows them.
  await page.getByRole('button', { name: '我的卡券' }).focus()
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '我的收藏' })).toBeFocused()
  await page.getByRole('button', { name: '查看全部订单 >' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=all$/)
})

test('the selection panel takes the focus and gives it back to the button that opened it', async ({ page }) => {
  await openApp(page, '/#/goods/details?productID=1')
  // The member offer takes the focus as it opens over the product.
  await expect(page.getByRole('dialog', { name: '开通会员' })).toBeFocused()
  await page.getByTestId('member-close').click()

  const buy = page.getByTestId('buy-now')
  await buy.focus()
  await page.keyboard.press('Enter')
  const panel = page.getByRole('dialog', { name: '选择规格和数量' })
  await expect(panel).toBeVisible()
  await expect.poll(() => panel.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  await page.getByTestId('panel-close').press('Enter')
  await expect(panel).toBeHidden()
  await expect(buy).toBeFocused()
})

test('Escape closes the newest sheet before it leaves the screen, and Tab stays inside the sheet', async ({ page }) => {
  await openApp(page, '/#/index')
  // The search overlay closes from its own field, where Escape otherwise belongs to the text.
  await page.getByTestId('search-box').click()
  const search = page.getByRole('dialog', { name: '搜索' })
  await expect(page.getByRole('searchbox', { name: '搜索商品' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(search).toBeHidden()
  await expect(page).toHaveURL(/#\/index$/)

  await moveTo(page, '/#/goods/details?productID=1')
  const offer = page.getByRole('dialog', { name: '开通会员' })
  await expect(offer).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(offer).toBeHidden()
  await expect(page).toHaveURL(/productID=1/)

  const buy = page.getByTestId('buy-now')
  await buy.focus()
  await page.keyboard.press('Enter')
  const panel = page.getByRole('dialog', { name: '选择规格和数量' })
  await expect(panel).toBeVisible()
  const inside = () => panel.evaluate((element) => element.contains(document.activeElement))
  await expect.poll(inside).toBe(true)
  // Round and round, both ways: never onto the product under the panel.
  const stops = await panel.evaluate((element) => element.querySelectorAll('button:not([disabled]), input').length)
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= stops + 1; i++) {
      await page.keyboard.press(key)
      expect(await inside(), `${key} ×${i + 1}`).toBe(true)
    }
  }
  await page.getByTestId('panel-close').focus()
  await page.keyboard.press('Shift+Tab')
  await expect(panel.getByTestId('confirm')).toBeFocused()

  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(buy).toBeFocused()
  await expect(page).toHaveURL(/productID=1/)
  // Nothing open any more: Escape is the back key again.
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/#\/index$/)
})

test('each screen is one main landmark with a level-one heading, all its content inside landmarks', async ({ page }) => {
  const RULES = ['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'landmark-unique', 'region', 'page-has-heading-one', 'empty-heading']
  const screens: Array<[string, string, string]> = [
    ['categories', '/#/goods/classify/item?indexnumber=0&categoryName=床垫', '.classify-item__tile'],
    ['search results', '/#/goods/search?keyword=沙发', '.product-row'],
    ['product details', '/#/goods/details?productID=1', '[data-test="member-overlay"]'],
    ['product reviews', '/#/goods/details/review?productID=1', '[data-test="review"]'],
    ['login', '/#/login', '[data-test="phone"]'],
    ['my page', '/#/my', '.my'],
    ['store map', '/#/user/ucenter/maps', '[data-test="store-map"]'],
    ['case show details', '/#/tworoomdetail', '.case-detail'],
    ['unknown address', '/#/nope', '[data-test="not-found"]'],
  ]
  await openApp(page, '/#/index')
  const found: Record<string, string[]> = {}
  for (const [name, address, ready] of screens) {
    await moveTo(page, address)
    await expect(page.locator(ready).first()).toBeVisible()
    const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze()
    found[name] = violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  }
  expect(found).toEqual(Object.fromEntries(screens.map(([name]) => [name, []])))
})
