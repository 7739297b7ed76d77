// Two service processes on different ports that share one database and one Redis: a shopper
// orders from the cart through one and finds the order and what is left of the cart through the
// other; a chat line sent in a live room through one reaches a viewer of the room on the other;
// a change of the catalogue made in the database shows in both services' product lists, whose
// pages they keep. On PostgreSQL each has a data folder of its own, as services on two machines
// would; on one SQLite file the two share the data folder, as the processes of one machine do.
// The journey starts its own PostgreSQL and Redis servers (free ports, temporary folders).
import type { Browser, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from '../server/src/db/testPostgres'
import { startRedisServer, type RunningRedis } from '../server/src/live/redisServer'
import { expect, saveScreenshot, startService, stopService, test } from './fixtures'
import { logIn, moveTo, openApp, ownAccount, toast } from './app'

const ROOM = '客厅新品首发'

async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

async function addToCart(page: Page, productID: number): Promise<void> {
  await moveTo(page, `/#/goods/details?productID=${productID}`)
  await page.getByTestId('member-close').click()
  await page.getByTestId('add-cart').click()
  await page.getByTestId('confirm').click()
  await expect(toast(page)).toHaveText('添加成功')
}

interface Listed {
  productID: number
  productName: string
}

async function firstListed(url: string): Promise<Listed> {
  const reply = await (await fetch(`${url}admin-brenvik-api/product/productListByPage?pageNo=1&pageSize=20&state=1`)).json()
  return reply.data.list[0]
}

async function productName(url: string, productID: number): Promise<string> {
  const reply = await (await fetch(`${url}admin-brenvik-api/product/productDetail?productID=${productID}`)).json()
  return reply.data.productName
}

/** The database the two services share, and a change of the catalogue made in it (as staff would, beside the service). */
interface Shared {
  env: Record<string, string>
  dataDir(service: string): string
  renameProduct(productID: number, name: string): Promise<void>
  stop(): Promise<void>
}

const DATABASES: Record<string, (dir: string) => Promise<Shared>> = {
  'one PostgreSQL database': async (dir) => {
    const server = await startPostgres()
    try {
      const url = await server.createDatabase()
      return {
        env: { DATABASE_URL: url },
        dataDir: (service) => join(dir, service),
        async renameProduct(productID, name) {
          const client = new pg.Client({ connectionString: url })
          await client.connect()
          try {
            await client.query('UPDATE products SET name = $1 WHERE id = $2', [name, productID])
          } finally {
            await client.end()
          }
        },
        stop: () => server.stop(),
      }
    } catch (error) {
      await server.stop()
      throw error
    }
  },
  'one SQLite file': async (dir) => ({
    env: {},
    dataDir: () => join(dir, 'data'),
    async renameProduct(productID, name) {
      const db = new Database(join(dir, 'data', 'brenvik.sqlite'))
      try {
        db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, productID)
      } finally {
        db.close()
      }
    },
    stop: async () => undefined,
  }),
}

for (const [database, open] of Object.entries(DATABASES)) {
  test(`two services on ${database} and one Redis: an order through one is seen through the other, chat crosses between them, a catalogue change shows in both lists`, async ({ browser }) => {
    test.setTimeout(180_000)
    const dir = mkdtempSync(join(tmpdir(), 'brenvik-e2e-two-'))
    let redis: RunningRedis | undefined
    let shared: Shared | undefined
    const services: Awaited<ReturnType<typeof startService>>[] = []
    try {
      shared = await open(dir)
      redis = await startRedisServer(join(dir, 'redis'))
      const env = { ...shared.env, HOST: '127.0.0.1', REDIS_URL: redis.url }
      // The second starts once the first has migrated and seeded the database.
      for (const name of ['one', 'two']) services.push(await startService(shared.dataDir(name), env))
      const [one, two] = services.map((s) => s.url)
      expect(one).not.toBe(two)

      // Through the first: two products into the cart, one of them ordered.
      const shopperOne = await phone(browser, one)
      await openApp(shopperOne, '/#/index')
      const account = await ownAccount(one)
      await logIn(shopperOne, account)
      const [ordered, kept] = [await productName(one, 9), await productName(one, 3)]
      await addToCart(shopperOne, 9)
      await addToCart(shopperOne, 3)
      await moveTo(shopperOne, '/#/cart')
      await expect(shopperOne.getByTestId('cart-row')).toHaveCount(2)
      await shopperOne.getByTestId('cart-row').filter({ hasText: kept }).getByTestId('row-tick').click()
      await shopperOne.getByTestId('checkout').click()
      await expect(shopperOne).toHaveURL(/#\/order\?orderFrom=1&cartdata=1$/)
      await shopperOne.getByTestId('submit').click()
      await expect(shopperOne).toHaveURL(/#\/order\/Paymentmethod\?orderFrom=1&cartdata=1$/)
      await shopperOne.getByTestId('confirm').click()
      const cashier = shopperOne.getByTestId('cashier')
      await expect(cashier).toBeVisible()
      const orderID = await cashier.getByTestId('cashier-orders').innerText()
      await cashier.getByTestId('cashier-confirm').click()
      await expect(shopperOne).toHaveURL(/#\/user\/order\/list\?status=1$/)

      // Through the second: the same account finds the paid order and the row left in the cart.
      const shopperTwo = await phone(browser, two)
      await openApp(shopperTwo, '/#/index')
      await logIn(shopperTwo, account)
      await moveTo(shopperTwo, '/#/user/order?status=1')
      const card = shopperTwo.getByTestId('order-card').filter({ has: shopperTwo.getByText(`订单编号：${orderID}`, { exact: true }) })
      await expect(card).toContainText(ordered)
      await expect(card.getByTestId('order-label')).toHaveText('买家已付款')
      await moveTo(shopperTwo, '/#/cart')
      await expect(shopperTwo.getByTestId('cart-row')).toHaveCount(1)
      await expect(shopperTwo.getByTestId('cart-row')).toContainText(kept)
      await saveScreenshot(shopperTwo, 'two-services-cart')

      // A live room: a viewer on each service; a line sent through the first reaches the second.
      for (const page of [shopperTwo, shopperOne]) {
        await moveTo(page, '/#/live')
        await page.getByTestId('room-card').filter({ hasText: ROOM }).click()
        await expect(page).toHaveURL(/#\/play$/)
      }
      await expect(shopperTwo.getByTestId('online-count')).toHaveText('2人观看中')
      await shopperOne.getByTestId('chat-input').fill('两边都看得到吗？')
      await shopperOne.getByTestId('chat-send').click()
      await expect(shopperTwo.getByTestId('barrage')).toContainText('两边都看得到吗？')
      await expect(shopperOne.getByTestId('barrage')).toContainText('两边都看得到吗？')
      await saveScreenshot(shopperTwo, 'two-services-chat')

      // Both services have the list's first page kept; the catalogue changes in the database.
      const first = await firstListed(one)
      const cards = (page: Page) => page.locator('.product-card__name')
      for (const page of [shopperOne, shopperTwo]) {
        await moveTo(page, '/#/index')
        await expect(cards(page).first()).toHaveText(first.productName)
      }
      expect((await firstListed(two)).productName).toBe(first.productName)
      const renamed = `${first.productName}（新款）`
      await shared.renameProduct(first.productID, renamed)
      for (const page of [shopperOne, shopperTwo]) {
        await page.reload()
        await page.getByTestId('start-skip').click()
        await expect(cards(page).first()).toHaveText(renamed)
      }
      await saveScreenshot(shopperTwo, 'two-services-list')
    } finally {
      await Promise.all(services.map((s) => stopService(s.child)))
      await redis?.stop()
      await shared?.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
}
