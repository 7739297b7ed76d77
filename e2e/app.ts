// Moves of the browser journeys inside the app: start it, go to an address, log in.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export interface Account {
  phone: string
  password: string
}

export type AccountKind = 'shopper' | 'dealer' | 'host' | 'busyBuyer'

const OWN_PASSWORD = 'journey-123'

/**
 * A new account for this journey alone, made like the demo account of that kind (with what it
 * owns: the shopper's addresses, coupon, bought sale and favourites; the busy buyer's orders)
 * by the service's development helper. `base` is the app's address or the API's
 * (…/admin-brenvik-api). Journeys that share a seeded account disturb each other.
 */
export async function ownAccount(base: string, like: AccountKind = 'shopper'): Promise<Account> {
  const api = /admin-brenvik-api\/?$/.test(base) ? base.replace(/\/$/, '') : new URL('admin-brenvik-api', base.endsWith('/') ? base : `${base}/`).href
  const reply = await (await fetch(`${api}/dev/account?like=${like}&password=${OWN_PASSWORD}`, { method: 'POST' })).json()
  if (reply.status !== 0) throw new Error(`no account made: ${JSON.stringify(reply)}`)
  return { phone: reply.data.phoneNumber, password: OWN_PASSWORD }
}

/** A host starts a broadcast of one product through the service (`api` ends in admin-brenvik-api); no picture is sent. */
export async function startBroadcast(api: string, title: string, host: Account): Promise<{ cid: number; pushUrl: string; hlsPullUrl: string }> {
  const login = await (await fetch(`${api}/user/userLogin?phoneNumber=${host.phone}&password=${host.password}`, { method: 'POST' })).json()
  const created = await (
    await fetch(`${api}/live/create`, {
      method: 'POST',
      headers: { token: login.data.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' }),
    })
  ).json()
  return created.data.success
}

/** Leaves a created broadcast's keys where the host room reads them (as the set-up screen does). */
export async function keepBroadcast(page: Page, title: string, created: { cid: number; pushUrl: string }): Promise<void> {
  await page.evaluate(
    ({ title, created }) => {
      localStorage.setItem('pushUrl', created.pushUrl)
      localStorage.setItem('liveTitle', title)
      localStorage.setItem('livecid', String(created.cid))
    },
    { title, created },
  )
}

/** The recordings the service lists for a broadcast (`api` ends in admin-brenvik-api). */
export async function recordingsOf(api: string, cid: number | string): Promise<Array<{ orig_video_key: string }>> {
  return (await (await fetch(`${api}/live/vuzo/videoList?cid=${cid}`)).json()).ret.videoList
}

/** Starts the app, closes the start image layer and moves to the address. */
export async function openApp(page: Page, address: string): Promise<void> {
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/index$/)
  await moveTo(page, address)
}

/** Moves inside the running app (no reload, so the session and the start layer stay as they are). */
export async function moveTo(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, address.replace(/^\/#/, '#'))
}

/** Logs in through the login screen and waits for the session to be stored. */
export async function logIn(page: Page, account: Account): Promise<void> {
  await moveTo(page, '/#/login')
  await page.getByTestId('phone').fill(account.phone)
  await page.getByTestId('password').fill(account.password)
  await page.getByTestId('submit').click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')
}

export async function closeMemberOverlay(page: Page): Promise<void> {
  await page.getByTestId('member-close').click()
  await expect(page.getByTestId('member-overlay')).toHaveCount(0)
}

export const toast = (page: Page) => page.locator('.app-toast__text')

/** Waits until every picture in the locator's area has arrived, for a screenshot. */
export async function picturesLoaded(page: Page, selector = 'body'): Promise<void> {
  await expect
    .poll(() => page.locator(selector).locator('img[src]').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true)
}
