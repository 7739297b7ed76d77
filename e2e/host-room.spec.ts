// The host room in Chromium with its fake camera and microphone: the host sets up a broadcast
// and goes live, the camera reaches the viewer room through the built-in ingest, chat goes
// both ways, the viewer gets the recommendation and the coupon and sees the end; closing
// (also by history back) tells the room once; a refused camera sends the host back to /live;
// with nginx as the media server an RTMP push plays in the viewer room. Viewers play the live
// FLV (Media Source); one whose web view has no Media Source plays the HLS.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, saveScreenshot, startService, stopService, test } from './fixtures'
import { keepBroadcast, logIn, openApp, ownAccount, recordingsOf, startBroadcast } from './app'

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
  await keepBroadcast(page, title, created)
  return created
}

/** The host's broadcast set-up on the live tab: a title, one limited-time and one ordinary product, "开始直播". */
async function setUpInTheApp(page: Page, title: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/live'))
  await page.locator('.van-tab', { hasText: '开始直播' }).click()
  await page.getByTestId('live-title').fill(title)
  await page.getByTestId('choose-limited').click()
  await page.getByTestId('chooser-row').first().click()
  await page.getByTestId('chooser-confirm').click()
  await expect(page.getByTestId('chosen-limited')).toHaveCount(1)
  await page.getByTestId('choose-ordinary').click()
  await page.getByTestId('chooser-row').first().click()
  await page.getByTestId('chooser-back').click()
  await expect(page.getByTestId('chosen-ordinary')).toHaveCount(1)
  await page.getByTestId('live-start').click()
  await expect(page).toHaveURL(/#\/livezhibo\?liveTitle=/)
}

/** A viewer enters the room from the live tab's room list. */
async function enterRoom(page: Page, title: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/live'))
  await page.getByTestId('room-card').filter({ hasText: title }).click()
  await expect(page).toHaveURL(/#\/play$/)
}

/** What the page asks for its live picture: `flv` (the low-latency path) and `hls` (playlists). */
function watchStreamRequests(page: Page): { flv: number; hls: number } {
  const seen = { flv: 0, hls: 0 }
  page.on('request', (request) => {
    if (/\/live\/flv\/brenvik-\d+\.flv$/.test(request.url())) seen.flv += 1
    if (/\/live\/hls\/brenvik-\d+\.m3u8$/.test(request.url())) seen.hls += 1
  })
  return seen
}

/** The picture plays and changes from one look to the next. */
async function expectMovingPicture(video: ReturnType<Page['getByTestId']>): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 40_000 }).toBeGreaterThan(0.5)
  const before = await video.screenshot()
  await expect.poll(async () => Buffer.compare(before, await video.screenshot()) !== 0, { timeout: 10_000 }).toBe(true)
}

test('the host goes live with the camera; a viewer watches, chats, gets the recommendation and the coupon, and sees the end', async ({ playwright, baseURL }) => {
  test.setTimeout(150_000)
  const browser = await launch(playwright.chromium, [FAKE_CAMERA, ACCEPT_PROMPTS])
  try {
    const host = await newPhonePage(browser, baseURL!)
    await openApp(host, '/#/index')
    await logIn(host, await ownAccount(baseURL!, 'host'))
    const viewer = await newPhonePage(browser, baseURL!)
    const streams = watchStreamRequests(viewer)
    await openApp(viewer, '/#/index')
    await logIn(viewer, await ownAccount(baseURL!))
    const title = '客厅实拍'
    await setUpInTheApp(host, title)

    // A shopper enters as the broadcast starts, while its playlist lists no more than the
    // first seconds of the camera, and sees the picture through the live FLV; it moves.
    await enterRoom(viewer, title)
    const cid = await host.evaluate(() => localStorage.getItem('livecid'))
    const listed = (await (await host.request.get(`/admin-brenvik-api/live/hls/brenvik-${cid}.m3u8`)).text()).match(/\.ts$/gm)?.length ?? 0
    expect(listed).toBeLessThan(4)
    const preview = host.locator('video.live-pusher-preview')
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    await expect(host.getByTestId('product-count')).toHaveText('2')
    await expectMovingPicture(viewer.getByTestId('live-video'))
    await expect(viewer.getByTestId('stream-failed')).toHaveCount(0)
    // The fake camera is landscape: host and viewer both show it whole, framed by one rule.
    await expect(preview).toHaveCSS('object-fit', 'contain')
    await expect(viewer.getByTestId('live-video')).toHaveCSS('object-fit', 'contain')
    expect(streams).toEqual({ flv: 1, hls: 0 })
    await saveScreenshot(viewer, 'viewer-watches-host-camera')

    // The viewer's chat reaches the host's barrage; the host answers.
    await viewer.getByTestId('chat-input').fill('沙发有现货吗')
    await viewer.getByTestId('chat-send').click()
    await expect(host.locator('.barrage__line', { hasText: '沙发有现货吗' })).toBeVisible()
    await expect(host.locator('.barrage__line', { hasText: '沙发有现货吗' })).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.3)')
    // A burst of hearts adds nothing to the host's barrage: the chat stays in view.
    const hostLines = await host.locator('.barrage__line').count()
    for (let i = 0; i < 20; i++) await viewer.getByTestId('heart').click()
    await viewer.getByTestId('chat-input').fill('灰色的呢')
    await viewer.getByTestId('chat-send').click()
    await expect(host.locator('.barrage__line', { hasText: '灰色的呢' })).toBeInViewport()
    expect(await host.locator('.barrage__line').count()).toBe(hostLines + 1)
    await host.getByTestId('chat-input').fill('有的，今天下单包邮')
    await host.getByTestId('send').click()
    await expect(viewer.getByTestId('barrage')).toContainText('有的，今天下单包邮')

    // The host recommends the ordinary product and issues a coupon; the viewer sees both.
    await host.getByTestId('products-button').click()
    await expect(host.getByTestId('limited-slide')).toContainText('限时抢购')
    // The open panel reads well: axe finds nothing serious or critical in it (contrast included).
    const { violations } = await new AxeBuilder({ page: host }).include('[data-test="product-panel"]').analyze()
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    await host.getByTestId('product-slide').getByRole('button', { name: '推荐' }).click()
    await expect(host.locator('.app-toast__text')).toHaveText('商品推荐成功')
    await saveScreenshot(host, 'host-room-products')
    await expect(viewer.getByTestId('recommend-product')).toBeVisible()
    await host.getByTestId('coupons-button').click()
    await expect(host.getByTestId('coupon-slide').first()).toContainText('全场满')
    await saveScreenshot(host, 'host-room-coupons')
    await host.getByTestId('coupon-slide').first().getByRole('button', { name: '发放' }).click()
    await expect(viewer.getByTestId('coupon-icon')).toBeVisible()
    await expect(viewer.getByTestId('barrage')).toContainText('主播: 主播发优惠券啦')
    await host.getByTestId('coupons-button').click()
    await saveScreenshot(host, 'host-room-live')
    await saveScreenshot(viewer, 'viewer-room-host-messages')

    // The host closes: one end notice, the viewer sees the ended overlay.
    await host.getByTestId('close').click()
    await expect(host.getByText('确认关闭直播吗')).toBeVisible()
    await expect(host.getByTestId('close-ok')).toBeInViewport({ ratio: 1 })
    await host.waitForTimeout(400)
    await saveScreenshot(host, 'host-room-close')
    await host.getByTestId('close-ok').click()
    await expect(host).toHaveURL(/#\/live$/)
    await expect(viewer.getByTestId('ended-overlay')).toContainText('主播已经离开啦')
    // Opaque: nothing of the poster shows through behind "返回".
    await expect(viewer.getByTestId('ended-overlay')).toHaveCSS('background-color', 'rgb(31, 25, 21)')
    await saveScreenshot(viewer, 'viewer-room-host-ended')
  } finally {
    await browser.close()
  }
})

test('closing the host room tells the room once, and the viewers’ playlist keeps what the camera sent', async ({ playwright, baseURL }) => {
  const browser = await launch(playwright.chromium, [FAKE_CAMERA, ACCEPT_PROMPTS])
  try {
    const host = await newPhonePage(browser, baseURL!)
    await openApp(host, '/#/index')
    await logIn(host, await ownAccount(baseURL!, 'host'))
    const title = '书房实拍'
    const { hlsPullUrl } = await setUpBroadcast(host, title)

    // A socket on the room, as a viewer room opens it, counts every frame.
    const watcher = await newPhonePage(browser, baseURL!)
    await watcher.goto('/')
    await watcher.evaluate(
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
    const frames = () => watcher.evaluate(() => (window as unknown as { frames_: Array<Record<string, unknown>> }).frames_)
    await host.evaluate((t) => (location.hash = `#/livezhibo?liveTitle=${encodeURIComponent(t)}`), title)
    await expect.poll(async () => (await frames()).some((f) => f.msg === '直播开始啦')).toBe(true)
    await expect.poll(async () => (await (await host.request.get(hlsPullUrl)).text()).match(/\.ts$/gm)?.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(1)

    // History back asks first; confirming ends the broadcast.
    await host.goBack()
    await expect(host.getByText('确认关闭直播吗')).toBeVisible()
    await host.getByTestId('close-ok').click()
    await expect(host).toHaveURL(/#\/live$/)
    await expect.poll(async () => (await frames()).filter((f) => f.pushType === 6)).toEqual([expect.objectContaining({ isOpenLive: false, msg: '直播结束啦' })])
    await host.waitForTimeout(1500)
    expect((await frames()).filter((f) => f.pushType === 6)).toHaveLength(1)
    expect(await (await host.request.get(hlsPullUrl)).text()).toContain('#EXT-X-ENDLIST')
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
    await logIn(host, await ownAccount(baseURL!, 'host'))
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

test('with nginx as the media server, an RTMP push of a test pattern plays in the viewer room, as live FLV or, without Media Source, as HLS, and is recorded once it ended', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-e2e-nginx-'))
  const { child, url } = await startService(dataDir, { MEDIA_SERVER: 'nginx', RTMP_PORT: '0' })
  let pusher: ChildProcess | undefined
  try {
    const api = `${url}admin-brenvik-api`
    const hostAccount = await ownAccount(api, 'host')
    const { cid, pushUrl, hlsPullUrl } = await startBroadcast(api, 'RTMP直播', hostAccount)
    expect(pushUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live\/brenvik-\d+\?key=/)
    pusher = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'flv', pushUrl], { stdio: 'ignore' })
    const enter = async (viewer: Page) => {
      await viewer.goto(url)
      await viewer.getByTestId('start-skip').click()
      await viewer.evaluate(() => (location.hash = '#/live'))
      await viewer.getByTestId('room-card').filter({ hasText: 'RTMP直播' }).click()
      await expect(viewer).toHaveURL(/#\/play$/)
      await expectMovingPicture(viewer.getByTestId('live-video'))
    }
    // The live FLV plays as soon as the push has begun.
    const streams = watchStreamRequests(page)
    await enter(page)
    expect(streams).toEqual({ flv: 1, hls: 0 })
    await saveScreenshot(page, 'viewer-room-rtmp')

    // A web view without Media Source plays the HLS itself. nginx keeps 8 s of 2 s fragments;
    // Chromium's own HLS wants the window full before it starts.
    await expect.poll(async () => (await (await fetch(new URL(hlsPullUrl, url))).text()).match(/\.ts$/gm)?.length ?? 0, { timeout: 40_000 }).toBeGreaterThanOrEqual(4)
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(() => {
      Reflect.deleteProperty(window, 'MediaSource')
      Reflect.deleteProperty(window, 'ManagedMediaSource')
    })
    const plain = await context.newPage()
    const plainStreams = watchStreamRequests(plain)
    await enter(plain)
    expect(plainStreams.flv).toBe(0)
    expect(plainStreams.hls).toBeGreaterThan(0)
    await context.close()

    // The host ends the broadcast: a few seconds later nginx's fragments, as nginx wrote them,
    // are its recording, listed for its channel.
    const login = await (await fetch(`${api}/user/userLogin?phoneNumber=${hostAccount.phone}&password=${hostAccount.password}`, { method: 'POST' })).json()
    const end = new URLSearchParams({ roomName: 'RTMP直播', userName: hostAccount.phone, msg: '直播结束啦', pushType: '6', userType: '5' })
    expect((await (await fetch(`${api}/socket/push?${end}`, { method: 'POST', headers: { token: login.data.token } })).json()).status).toBe(0)
    await expect.poll(async () => (await recordingsOf(api, cid)).length, { timeout: 20_000 }).toBe(1)
    const [{ orig_video_key: key }] = await recordingsOf(api, cid)
    const recording = await (await fetch(`${api}/vod/${key}`)).text()
    expect(recording.trim().endsWith('#EXT-X-ENDLIST')).toBe(true)
    const fragments = recording.split('\n').filter((line) => line.endsWith('.ts'))
    expect(fragments.length).toBeGreaterThanOrEqual(4)
    const fragment = await fetch(new URL(fragments[0], `${api}/vod/${key}`))
    expect(fragment.status).toBe(200)
  } finally {
    pusher?.kill('SIGKILL')
    await stopService(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
