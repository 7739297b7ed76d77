// A broadcast that outlives a restart of the service, and its recording: the host is live with
// Chromium's fake camera and a viewer watches; the service stops and starts again on the same
// port and data folder; the host's pusher and both room sockets come back by themselves, the
// picture moves again and chat goes both ways; once the host closes, the broadcast plays back
// from its recording in the playback room. The same holds when one of two worker processes,
// the one that takes the host's camera, is killed.
import type { Browser, Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../server/src/ports'
import { ALIVE_MS } from '../server/src/live/fanout'
import { expect, saveScreenshot, startService, stopService, test } from './fixtures'
import { keepBroadcast, logIn, moveTo, openApp, ownAccount, recordingsOf, startBroadcast } from './app'

async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

/**
 * A host of its own starts a broadcast through the service and opens its host room (the
 * camera is the browser's fake one); a shopper of its own enters the room from the live tab.
 */
async function goLive(browser: Browser, url: string, title: string) {
  const host = await phone(browser, url)
  await openApp(host, '/#/index')
  const hostAccount = await ownAccount(url, 'host')
  await logIn(host, hostAccount)
  const created = await startBroadcast(`${url}admin-brenvik-api`, title, hostAccount)
  await keepBroadcast(host, title, created)
  await moveTo(host, `/#/livezhibo?liveTitle=${encodeURIComponent(title)}`)

  const viewer = await phone(browser, url)
  await openApp(viewer, '/#/index')
  await logIn(viewer, await ownAccount(url))
  await moveTo(viewer, '/#/live')
  await viewer.getByTestId('room-card').filter({ hasText: title }).click()
  await expect(viewer).toHaveURL(/#\/play$/)
  return { host, viewer, created }
}

/** The viewer's picture moves on from where it is now. */
async function movesOn(page: Page): Promise<void> {
  const video = page.getByTestId('live-video')
  const from = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 40_000 }).toBeGreaterThan(from + 1)
}

/**
 * The broadcast is back for host and viewer after the loss: the host's pusher is connected, the
 * viewer's room socket counts viewers again, the picture moves with no waiting sign or ended
 * overlay, and chat goes both ways (the viewer says `viewerSays`, the host answers `hostSays`).
 */
async function backLive(host: Page, viewer: Page, viewerSays: string, hostSays: string): Promise<void> {
  await expect(host.getByTestId('pusher-reconnecting')).toHaveCount(0, { timeout: 30_000 })
  await expect(host.getByTestId('pusher-lost')).toHaveCount(0)
  await expect(viewer.getByTestId('online-count')).toBeVisible({ timeout: 30_000 })
  await movesOn(viewer)
  await expect(viewer.getByTestId('stream-waiting')).toHaveCount(0)
  await expect(viewer.getByTestId('ended-overlay')).toHaveCount(0)

  await viewer.getByTestId('chat-input').fill(viewerSays)
  await viewer.getByTestId('chat-send').click()
  await expect(host.locator('.barrage__line', { hasText: viewerSays })).toBeVisible()
  await host.getByTestId('chat-input').fill(hostSays)
  await host.getByTestId('send').click()
  await expect(viewer.getByTestId('barrage')).toContainText(hostSays)
}

test('the broadcast goes on through a restart of the service, and plays back from its recording once it ended', async ({ playwright }) => {
  test.setTimeout(180_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-e2e-restart-'))
  const port = await freePort()
  const env = { PORT: String(port), HOST: '127.0.0.1' }
  let service = await startService(dataDir, env)
  const configured = test.info().project.use.launchOptions ?? {}
  const browser = await playwright.chromium.launch({ ...configured, args: [...(configured.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  try {
    const title = '重启不断播'
    const { host, viewer, created } = await goLive(browser, service.url, title)
    await movesOn(viewer)
    await expect(viewer.getByTestId('online-count')).toBeVisible()

    // The service goes away: the host is told it reconnects, the viewer that the room does.
    await stopService(service.child)
    await expect(host.getByTestId('pusher-reconnecting')).toHaveText('网络不稳定，正在重新连接…')
    await expect(viewer.getByTestId('socket-connecting')).toHaveText('连接中…')
    // Once what the player holds has played, the picture stands still: the viewer sees the
    // waiting sign, not a frozen frame that looks live.
    await expect(viewer.getByTestId('stream-waiting')).toBeVisible({ timeout: 15_000 })
    await saveScreenshot(host, 'restart-host-reconnecting')
    await saveScreenshot(viewer, 'restart-viewer-waiting')

    service = await startService(dataDir, env)
    await backLive(host, viewer, '刚才卡了一下', '已经恢复了')
    // The host's start notice was not said twice.
    await expect(host.locator('.barrage__line', { hasText: '直播开始啦' })).toHaveCount(1)
    await saveScreenshot(viewer, 'restart-viewer-back')

    // The host reloads the room: its panel takes the broadcast's products from the service, and
    // the camera goes on to the same viewers, who are not told the broadcast starts again.
    const startNotices = viewer.locator('.barrage__line', { hasText: '直播开始啦' })
    const noticesBefore = await startNotices.count()
    await host.reload()
    await host.getByTestId('start-skip').click()
    await expect(host.getByTestId('product-count')).toHaveText('1')
    await host.getByTestId('products-button').click()
    await expect(host.getByTestId('product-slide')).toHaveCount(1)
    await movesOn(viewer)
    await host.getByTestId('products-button').click()
    await backLive(host, viewer, '刷新了吗', '刷新好了')
    await expect(startNotices).toHaveCount(noticesBefore)

    // The host closes; a few seconds later the broadcast is a recording of the playback list.
    await host.getByTestId('close').click()
    await host.getByTestId('close-ok').click()
    await expect(host).toHaveURL(/#\/live$/)
    await expect(viewer.getByTestId('ended-overlay')).toContainText('主播已经离开啦')
    const api = `${service.url}admin-brenvik-api`
    await expect
      .poll(async () => (await recordingsOf(api, created.cid)).length, { timeout: 20_000 })
      .toBe(1)
    await viewer.getByTestId('ended-back').click()
    await moveTo(viewer, '/#/live')
    await viewer.locator('.van-tab', { hasText: '直播回放' }).click()
    await viewer.getByTestId('playback-card').filter({ hasText: title }).click()
    await expect(viewer).toHaveURL(/#\/playBack$/)
    await expect(viewer.getByTestId('playback-title')).toHaveText(title)
    const recording = viewer.getByTestId('playback-video').first()
    await expect.poll(() => recording.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(1)
    await saveScreenshot(viewer, 'restart-recording-plays')
    // It plays on through the breaks the restart and the reload left, to its end.
    await recording.evaluate((v: HTMLVideoElement) => {
      v.playbackRate = 4
    })
    await expect.poll(() => recording.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 60_000 }).toBe(true)
  } finally {
    await browser.close()
    await stopService(service.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** The worker process of the service `primary` whose child is the ingest's ffmpeg, the one taking the host's camera. */
function ingestWorker(primary: number): number | undefined {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,comm=']).toString().trim().split('\n')
  const processes = rows.map((row) => row.trim().split(/\s+/)).map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm }))
  const workers = new Set(processes.filter((p) => p.ppid === primary && p.comm === 'node').map((p) => p.pid))
  return processes.find((p) => p.comm === 'ffmpeg' && workers.has(p.ppid))?.ppid
}

test('with two worker processes, killing the one that takes the host\'s camera leaves the broadcast running for host and viewers', async ({ playwright }) => {
  test.setTimeout(180_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-e2e-workers-'))
  const service = await startService(dataDir, { HOST: '127.0.0.1' }, ['--workers', '2'])
  const configured = test.info().project.use.launchOptions ?? {}
  const browser = await playwright.chromium.launch({ ...configured, args: [...(configured.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  try {
    const title = '进程崩溃不断播'
    const { host, viewer } = await goLive(browser, service.url, title)
    await movesOn(viewer)

    // A crash, not a stop: the worker removes nothing of its own. The service starts another.
    let worker: number | undefined
    await expect.poll(() => (worker = ingestWorker(service.child.pid!)), { timeout: 20_000 }).toBeDefined()
    process.kill(worker!, 'SIGKILL')
    const killedAt = Date.now()

    await expect.poll(() => ingestWorker(service.child.pid!), { timeout: 30_000 }).toBeDefined()
    await backLive(host, viewer, '画面回来了', '欢迎回来')

    // A guest joining once the killed worker's mark has lapsed is told the room as it is: the
    // host and two viewers, none of the killed worker's sockets counted again.
    await host.waitForTimeout(Math.max(0, killedAt + ALIVE_MS - Date.now()))
    const guest = await phone(browser, service.url)
    await openApp(guest, '/#/live')
    await guest.getByTestId('room-card').filter({ hasText: title }).click()
    await expect(guest.getByTestId('online-count')).toHaveText('3人观看中')
    await movesOn(guest)
    await saveScreenshot(viewer, 'worker-killed-viewer-back')
  } finally {
    await browser.close()
    await stopService(service.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
