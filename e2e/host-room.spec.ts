// The host room in Chromium with its fake camera and microphone: the host goes live, the
// camera reaches the broadcast's HLS through the built-in ingest, a viewer's chat reaches the
// host's barrage, closing tells the room once; a refused camera sends the host back to /live.
import type { Browser, Page } from '@playwright/test'
import { expect, saveScreenshot, test } from './fixtures'
import { logIn, openApp } from './app'

const HOST = { phone: '13800000005', password: 'brenvik123' }
const SHOPPER = { phone: '13800000001', password: 'brenvik123' }
const FAKE_CAMERA = '--use-fake-device-for-media-stream'
const ACCEPT_PROMPTS = '--use-fake-ui-for-media-stream'

async function launch(browserType: { launch(options: object): Promise<Browser> }, args: string[]): Promise<Browser> {
  const configured = test.info().project.use.launchOptions ?? {}
  return browserType.launch({ ...configured, args: [...(configured.args ?? []), ...args] })
}

async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

/** Creates a broadcast as the set-up screen does and leaves its keys where the host room reads them. */
async function setUpBroadcast(page: Page, title: string): Promise<{ pushUrl: string; hlsPullUrl: string }> {
  const token = await page.evaluate(() => localStorage.getItem('authToken') ?? '')
  const sales = await (await page.request.get('/admin-brenvik-api/productLimitedTime/productLimitedTimeListByPage?pageNo=1&pageSize=1')).json()
  const reply = await page.request.post('/admin-brenvik-api/live/create', {
    headers: { token, 'Content-Type': 'application/json' },
    data: { liveTitle: title, products: '[1,2]', limitProducts: `[${sales.data.list[0].limitedTimeProductID}]`, userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' },
  })
  const created = (await reply.json()).data.success
  await page.evaluate(
    ({ title, created }) => {
      localStorage.setItem('pushUrl', created.pushUrl)
      localStorage.setItem('liveTitle', title)
      localStorage.setItem('livecid', String(created.cid))
    },
    { title, created },
  )
  return created
}

test('the host goes live with the camera, sees a viewer’s chat, and closing tells the room once', async ({ playwright, baseURL }) => {
  test.setTimeout(120_000)
  const browser = await launch(playwright.chromium, [FAKE_CAMERA, ACCEPT_PROMPTS])
  try {
    const host = await newPhonePage(browser, baseURL!)
    await openApp(host, '/#/index')
    await logIn(host, HOST)
    const title = '客厅实拍'
    const { hlsPullUrl } = await setUpBroadcast(host, title)

    // A viewer's socket on the room, as the viewer room opens it.
    const viewer = await newPhonePage(browser, baseURL!)
    await viewer.goto('/')
    await viewer.evaluate(
      (room) =>
        new Promise<void>((resolve) => {
          const frames: unknown[] = []
          ;(window as unknown as { frames_: unknown[] }).frames_ = frames
          const ws = new WebSocket(`ws://${location.host}/websocket/chat/${encodeURIComponent(room)}/${encodeURIComponent('游客')}`)
          ws.onmessage = (event) => frames.push(JSON.parse(event.data))
          ws.onopen = () => resolve()
        }),
      title,
    )
    const viewerFrames = () => viewer.evaluate(() => (window as unknown as { frames_: Array<Record<string, unknown>> }).frames_)
    await host.evaluate((t) => (location.hash = `#/livezhibo?liveTitle=${encodeURIComponent(t)}`), title)

    // The camera shows on the upper part and reaches the viewers' playlist, which keeps moving.
    const preview = host.locator('video.live-pusher-preview')
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    const sequence = async () => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await host.request.get(hlsPullUrl)).text())?.[1] ?? -1)
    await expect.poll(async () => (await (await host.request.get(hlsPullUrl)).text()).match(/\.ts$/gm)?.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(1)
    const first = await sequence()
    await expect.poll(sequence, { timeout: 20_000 }).toBeGreaterThan(first)
    await expect.poll(async () => (await viewerFrames()).some((f) => f.msg === '直播开始啦')).toBe(true)

    // A logged-in viewer's chat comes back to the host's barrage.
    const shopperLogin = await (await host.request.post(`/admin-brenvik-api/user/userLogin?phoneNumber=${SHOPPER.phone}&password=${SHOPPER.password}`)).json()
    const chat = new URLSearchParams({ roomName: title, userName: SHOPPER.phone, msg: '沙发有现货吗', pushType: '1', userType: '1' })
    await host.request.post(`/admin-brenvik-api/socket/push?${chat}`, { headers: { token: shopperLogin.data.token, 'Content-Type': 'application/x-www-form-urlencoded' }, data: '' })
    await expect(host.locator('.barrage__line', { hasText: '沙发有现货吗' })).toBeVisible()
    await host.getByTestId('chat-input').fill('有的，今天下单包邮')
    await host.getByTestId('send').click()
    await expect(host.locator('.barrage__line', { hasText: '有的，今天下单包邮' })).toBeVisible()
    await saveScreenshot(host, 'host-room-live')

    await host.getByTestId('close').click()
    await expect(host.getByText('确认关闭直播吗')).toBeVisible()
    await expect(host.getByTestId('close-ok')).toBeInViewport({ ratio: 1 })
    await host.waitForTimeout(400)
    await saveScreenshot(host, 'host-room-close')
    await host.getByTestId('close-ok').click()
    await expect(host).toHaveURL(/#\/live$/)
    await expect.poll(async () => (await viewerFrames()).filter((f) => f.pushType === 6)).toEqual([expect.objectContaining({ isOpenLive: false, msg: '直播结束啦' })])
    await host.waitForTimeout(1500)
    expect((await viewerFrames()).filter((f) => f.pushType === 6)).toHaveLength(1)
    expect((await host.request.get(hlsPullUrl)).status()).toBe(200)
  } finally {
    await browser.close()
  }
})

test('a refused camera shows the refusal and returns to the live tab', async ({ playwright, baseURL }) => {
  // Without the prompt's stand-in, Chromium refuses the camera.
  const browser = await launch(playwright.chromium, [FAKE_CAMERA])
  try {
    const host = await newPhonePage(browser, baseURL!)
    await openApp(host, '/#/index')
    await logIn(host, HOST)
    await setUpBroadcast(host, '卧室实拍')
    await host.evaluate(() => (location.hash = '#/livezhibo?liveTitle=卧室实拍'))
    const dialog = host.locator('.van-dialog')
    await expect(dialog).toContainText('拒绝开启 摄像头 权限，将不能使用此功能！')
    await expect(host.locator('.app-toast')).toHaveCount(0)
    await saveScreenshot(host, 'host-room-camera-refused')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(host).toHaveURL(/#\/live$/)
  } finally {
    await browser.close()
  }
})
