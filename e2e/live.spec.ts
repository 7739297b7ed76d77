// Live selling for viewers against the reference service: a guest and a shopper in the same
// running room, the host's messages through the push path, buying from the room, the end of
// the broadcast, a recording of the playback list and the host's broadcast set-up.
import type { Browser, Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, saveScreenshot } from './fixtures'
import { ownAccount, startBroadcast, type Account } from './app'

const ROOM = '客厅新品首发'
// The first journey ends ROOM's broadcast; the purchase happens in the other running room.
const OTHER_ROOM = '卧室好物直播'
// The seeded rooms are the demo host's: only it may push into them. It is never changed here;
// every other account of these journeys is the journey's own.
const SEEDED_HOST: Account = { phone: '13800000005', password: 'brenvik123' }

/**
 * The route is changed from inside the loaded page by its hash, and only once the start layer has
 * gone, so the layer cannot cover whatever the test clicks next.
 */
async function openApp(page: Page, hash: string): Promise<void> {
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
  await page.evaluate((h) => (location.hash = h), hash)
}

async function logIn(page: Page, { phone, password }: Account): Promise<void> {
  await openApp(page, '#/login')
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill(password)
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/index$/)
}

/**
 * Works from any screen of the running app. Setting the hash to the value it already has does
 * nothing, so calling it while on #/live is fine. The click needs exactly one matching card, so no
 * other card may contain the room's name.
 */
async function enterRoom(page: Page, room = ROOM): Promise<void> {
  await page.evaluate(() => (location.hash = '#/live'))
  await page.getByTestId('room-card').filter({ hasText: room }).click()
  await expect(page).toHaveURL(/#\/play$/)
}

/** The seeded host's side, through the shop service's push path as the host room would push. */
function hostPusher(api: string, room = ROOM) {
  let token = ''
  return {
    async login() {
      const reply = await (await fetch(`${api}/user/userLogin?phoneNumber=${SEEDED_HOST.phone}&password=${SEEDED_HOST.password}`)).json()
      token = reply.data.token
    },
    async push(fields: Record<string, string | number>) {
      const query = new URLSearchParams({ roomName: room, userName: SEEDED_HOST.phone, userType: '5', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
      const reply = await (await fetch(`${api}/socket/push?${query}`, { method: 'POST', headers: { token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })).json()
      expect(reply.status).toBe(0)
    },
    async get(path: string) {
      return (await fetch(`${api}${path}`, { headers: { token } })).json()
    },
    /** The room's products, as the viewer room loads them. */
    async products() {
      const rooms = await this.get('/live/liveList?status=1&pageNo=1&pageSize=10&sort=1')
      const { cid } = rooms.data.ret.list.find((r: { name: string }) => r.name === room)
      return (await this.get(`/live/liveProducts?cid=${cid}`)).data
    },
  }
}

/**
 * Each call makes a context with storage of its own, so one page can log in while another stays a
 * guest. The caller closes the context.
 */
async function newPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

test('a guest and a shopper watch the room; the host recommends, issues a coupon and ends it', async ({ page, browser, server }) => {
  test.setTimeout(120_000)
  const api = `${server.url}admin-brenvik-api`
  const host = hostPusher(api)
  await host.login()

  // A guest opens the running broadcast from the live tab.
  await openApp(page, '#/live')
  await expect(page.getByTestId('room-card').first()).toBeVisible()
  await expect(page.getByTestId('room-city').first()).toHaveText('上海市')
  await saveScreenshot(page, 'live-tab')
  await enterRoom(page)
  await expect(page.getByTestId('barrage')).toContainText('公告:官方倡导绿色直播')
  await expect(page.getByTestId('online-count')).toHaveText('1人观看中')
  const video = page.getByTestId('live-video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)
  const before = await video.screenshot()
  await expect.poll(async () => Buffer.compare(before, await video.screenshot()) !== 0, { timeout: 10_000 }).toBe(true)
  await saveScreenshot(page, 'viewer-room')

  // A guest is asked to log in before chatting.
  await page.getByTestId('chat-input').fill('你好')
  await page.getByTestId('chat-send').click()
  await expect(page.locator('.van-dialog')).toContainText('请先登录')
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

  // A logged-in shopper in a second page chats and sends hearts; the guest sees the line.
  const shopper = await newPhone(browser, server.url)
  await logIn(shopper, await ownAccount(server.url))
  await enterRoom(shopper)
  await expect(page.getByTestId('online-count')).toHaveText('2人观看中')
  await shopper.getByTestId('chat-input').fill('这款沙发有灰色吗？')
  await shopper.getByTestId('chat-send').click()
  await expect(page.getByTestId('barrage')).toContainText('这款沙发有灰色吗？')
  await expect(shopper.getByTestId('barrage')).toContainText('这款沙发有灰色吗？')
  for (let i = 0; i < 5; i++) await shopper.getByTestId('heart').click()
  await expect(shopper.getByTestId('hearts')).toBeVisible()
  await saveScreenshot(shopper, 'viewer-room-chat')

  // The host recommends a product and issues a coupon.
  const products = await host.products()
  const sofa = products.products[0]
  await host.push({ pushType: 5, msg: '', productID: sofa.productID })
  await expect(shopper.getByTestId('recommend-product')).toContainText(sofa.productName)
  await expect(shopper.getByTestId('recommend-product')).toContainText('宝贝上架了，快来抢~')
  // A limited-time sale with an amount off: the tag in the same two-decimal form as the
  // prices, with room inside its border.
  const sale = products.limitProducts.find((p: { discountWay: number }) => p.discountWay === 1)
  await host.push({ pushType: 5, msg: '', productLimitedTimeID: sale.limitedTimeProductID })
  await expect(shopper.getByTestId('recommend-rule')).toHaveText(`满${(sale.full / 100).toFixed(2)}减${(sale.reduce / 100).toFixed(2)}`)
  await expect(shopper.getByTestId('recommend-rule')).not.toHaveCSS('padding-left', '0px')
  await saveScreenshot(shopper, 'viewer-room-recommend-sale')
  const { data: coupons } = await host.get('/coupon/getAcceptedableCouponList?userID=&userType=1&couponReleaseWindow=2')
  await host.push({ pushType: 7, msg: '主播发优惠券啦', couponID: coupons[0].couponID })
  await expect(shopper.getByTestId('barrage')).toContainText('主播: 主播发优惠券啦')
  await shopper.getByTestId('coupon-icon').click()
  await expect(shopper.getByTestId('coupon-dialog')).toContainText('秒后自动关闭')
  await saveScreenshot(shopper, 'viewer-room-coupon')
  const alerts: string[] = []
  shopper.once('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await shopper.getByTestId('coupon-claim').click()
  await expect.poll(() => alerts).toEqual(['优惠券领取成功'])
  await expect(shopper.getByTestId('coupon-icon')).toHaveCount(0)

  // The product panel lists the broadcast's products.
  await shopper.getByTestId('product-bag').click()
  await expect(shopper.getByTestId('product-panel')).toContainText(`活动商品共${products.products.length}件`)
  await shopper.waitForTimeout(500) // the panel's slide
  await saveScreenshot(shopper, 'viewer-room-products')
  await shopper.getByTestId('panel-close').click()

  // The host ends the broadcast: the guest sees the ended overlay.
  await host.push({ pushType: 6, msg: '直播结束啦' })
  await expect(page.getByTestId('ended-overlay')).toContainText('主播已经离开啦~去看看其他内容吧')
  await saveScreenshot(page, 'viewer-room-ended')
  await shopper.context().close()
})

test('a shopper opens the recommended product from the room and buys it as from the room', async ({ page, server }) => {
  const api = `${server.url}admin-brenvik-api`
  const host = hostPusher(api, OTHER_ROOM)
  await host.login()
  await logIn(page, await ownAccount(server.url))
  await enterRoom(page, OTHER_ROOM)
  await expect(page.getByTestId('online-count')).toHaveText(/\d+人观看中/)
  const products = await host.products()
  await host.push({ pushType: 5, msg: '', productID: products.products[0].productID })
  await page.getByTestId('recommend-product').click()
  await expect(page).toHaveURL(new RegExp(`#/goods/details/item\\?productID=${products.products[0].productID}&zhibo=1$`))
  // The details offer membership to a shopper who is no member first.
  await expect(page.getByTestId('member-overlay')).toBeVisible()
  await page.getByTestId('member-close').click()
  await page.getByTestId('buy-now').click()
  await page.getByTestId('confirm').click()
  await expect(page).toHaveURL(/#\/order\?orderFrom=1&zhibo=1$/)
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/order\/Paymentmethod\?orderFrom=1&zhibo=1/)
  // Paid through the browser's sandbox cashier.
  const alerts: string[] = []
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await page.getByTestId('confirm').click()
  await page.getByTestId('cashier').getByTestId('cashier-confirm').click()
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=1$/)
  expect(alerts).toEqual(['支付成功！'])
  await expect(page.getByTestId('order-card').first()).toContainText(products.products[0].productName)
})

test('a viewer who comes before the host’s picture is told it is coming until it plays', async ({ page, server }) => {
  test.setTimeout(120_000)
  const api = `${server.url}admin-brenvik-api`
  const { hlsPullUrl } = await startBroadcast(api, '晚到的画面', await ownAccount(api, 'host'))
  const streamKey = /([\w-]+)\.m3u8$/.exec(hlsPullUrl)![1]

  // A running broadcast with no picture yet: its playlist lists nothing.
  await openApp(page, '#/live')
  await enterRoom(page, '晚到的画面')
  await expect(page.getByTestId('stream-waiting')).toHaveText('正在连接直播…', { timeout: 30_000 })
  await expect(page.getByTestId('stream-failed')).toHaveCount(0)
  await saveScreenshot(page, 'viewer-room-waiting')

  // The host's camera starts: the ingest folder fills as a camera feed turned into HLS would.
  const folder = join(server.dataDir, 'media', 'live', streamKey)
  mkdirSync(folder, { recursive: true })
  let camera: ChildProcess | undefined
  try {
    camera = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-c:v', 'libx264', '-preset', 'veryfast', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '4', join(folder, 'index.m3u8')], { stdio: 'ignore' })
    const video = page.getByTestId('live-video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 80_000 }).toBeGreaterThan(0.5)
    await expect(page.getByTestId('stream-waiting')).toHaveCount(0)
    await expect(page.getByTestId('stream-failed')).toHaveCount(0)
    await saveScreenshot(page, 'viewer-room-picture-came')
  } finally {
    camera?.kill('SIGKILL')
  }
})

test('the playback list plays a recording with its products', async ({ page }) => {
  await openApp(page, '#/live')
  await page.locator('.van-tab', { hasText: '直播回放' }).click()
  await page.getByTestId('playback-card').filter({ hasText: '办公桌开箱' }).click()
  await expect(page).toHaveURL(/#\/playBack$/)
  await expect(page.getByTestId('playback-title')).toHaveText('使用一周')
  await expect(page.getByTestId('playback-video')).toHaveCount(3)
  const first = page.getByTestId('playback-video').first()
  await expect.poll(() => first.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)
  // Anchored to digits only, so an empty badge or a text such as NaN fails.
  await expect(page.getByTestId('bag-count')).toHaveText(/^\d+$/)
  await saveScreenshot(page, 'playback-room')
  await page.getByTestId('product-bag').click()
  await expect(page.getByTestId('product-panel')).toContainText('活动商品共')
  await saveScreenshot(page, 'playback-room-products')
})

test('the host fills the broadcast set-up from both choosers and the search, up to the host room', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 121.4737, latitude: 31.2304 })
  await logIn(page, await ownAccount(baseURL!, 'host'))
  await page.evaluate(() => (location.hash = '#/live'))
  await page.locator('.van-tab', { hasText: '开始直播' }).click()
  await page.getByTestId('choose-limited').click()
  await expect(page.locator('.app-toast__text')).toHaveText('请输入直播间名称')
  await page.getByTestId('live-title').fill('周末家具节')
  await page.getByTestId('live-locate').click()
  await expect(page.getByTestId('live-city')).toHaveValue('上海市上海市')

  await page.getByTestId('choose-limited').click()
  await expect(page).toHaveURL(/#\/livechooseshoptime\?livetitle=/)
  await page.getByTestId('chooser-row').first().click()
  await saveScreenshot(page, 'live-choose-limited')
  await page.getByTestId('chooser-confirm').click()
  await expect(page).toHaveURL(/#\/live\?active=3$/)
  await expect(page.getByTestId('chosen-limited')).toHaveCount(1)

  await page.getByTestId('choose-ordinary').click()
  await expect(page).toHaveURL(/#\/livechooseshop\?livetitle=/)
  await page.getByTestId('chooser-row').nth(1).click()
  await saveScreenshot(page, 'live-choose-ordinary')
  await page.getByTestId('chooser-back').click()
  await expect(page.getByTestId('chosen-ordinary')).toHaveCount(1)

  // The search screen's live mode picks ordinary products as well.
  await page.getByTestId('choose-ordinary').click()
  await page.getByTestId('chooser-search').click()
  await page.locator('.my-search input').fill('沙发')
  await page.locator('.my-search__go').click()
  await expect(page).toHaveURL(/#\/goods\/search\?keyword=.+&livetitle=/)
  await page.locator('.product-row').first().click()
  await page.locator('.product-row').nth(1).click()
  await page.getByRole('button', { name: '选择' }).click()
  await expect(page).toHaveURL(/#\/live\?active=3$/)
  await expect(page.getByTestId('chosen-ordinary')).toHaveCount(2)
  await expect(page.getByTestId('live-title')).toHaveValue('周末家具节')
  // Three trips to the choosers later, the place found is still there and goes with the broadcast.
  await expect(page.getByTestId('live-city')).toHaveValue('上海市上海市')
  await saveScreenshot(page, 'live-setup')

  const created = page.waitForResponse((response) => response.url().includes('/live/create'))
  await page.getByTestId('live-start').click()
  const response = await created
  const reply = await response.json()
  expect(reply.data.success.cid).toBeGreaterThan(0)
  const sent = response.request().postDataJSON()
  expect({ isOpenLocation: String(sent.isOpenLocation), longitude: Number(sent.longitude) }).toEqual({ isOpenLocation: '1', longitude: 121.4737 })
  await expect(page).toHaveURL(/#\/livezhibo\?liveTitle=/)
})
