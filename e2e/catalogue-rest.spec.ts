// Reviews, product coupons, favourites and the case show against the reference shop service.
import type { Page } from '@playwright/test'
import { test, expect, saveScreenshot } from './fixtures'
import { closeMemberOverlay, logIn, ownAccount, moveTo, openApp, picturesLoaded, toast } from './app'

/** The seeded product whose reviews run over four pages. */
const MANY_REVIEWS = 1

/**
 * The wheel sends real scroll input, and scrollTo then lands on the foot of the document however
 * long it has grown. Nothing here waits for new rows, so callers follow it with a count assertion
 * that does.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.wheel(0, 20000)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

test('a product’s reviews scroll past the twelfth', async ({ page }) => {
  await openApp(page, `/#/goods/details/review?productID=${MANY_REVIEWS}`)
  const reviews = page.getByTestId('review')
  await expect(reviews).toHaveCount(6)
  await expect(page.getByTestId('descriptionMatchScore').locator('.van-rate__icon--full')).not.toHaveCount(0)
  await picturesLoaded(page)
  await saveScreenshot(page, 'reviews')
  // Each scroll brings one more page of six: 6, 12, 18, and then 20, as the last page holds only
  // two. Waiting for each count matters, since the next scroll has to aim at the foot of the
  // longer list.
  for (const count of [12, 18, 20]) {
    await scrollToEnd(page)
    await expect(reviews).toHaveCount(count)
  }
  // Reviews past the twelfth carry their pictures too.
  await expect(page.locator('[data-test="review"]:nth-child(n+13) [data-test="review-picture"]')).not.toHaveCount(0)
})

test('favourite two products, find them first in the favourites and delete them in edit mode', async ({ page, baseURL }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(baseURL!))
  const names: string[] = []
  for (const id of [5, 6]) {
    await moveTo(page, `/#/goods/details?productID=${id}`)
    await closeMemberOverlay(page)
    await expect(page.getByTestId('fav-off')).toBeVisible()
    await page.getByTestId('favourite').click()
    await expect(toast(page)).toHaveText('已收藏')
    await expect(page.getByTestId('fav-on')).toBeVisible()
    // The newest favourite is listed first, so names are put in front: after products 5 and 6 the
    // array holds the name of 6, then that of 5, the order the rows are compared with below.
    names.unshift(await page.getByTestId('name').innerText())
  }

  await moveTo(page, '/#/user/fav')
  // The toast of the last favourite has to be gone, or it would be in the screenshot.
  await expect(toast(page)).toBeHidden()
  const rows = page.getByTestId('fav-name')
  // Five a page: the second page comes at once, the first not filling the screen.
  await expect(rows).toHaveCount(9)
  await expect(rows.nth(0)).toHaveText(names[0])
  await expect(rows.nth(1)).toHaveText(names[1])
  await picturesLoaded(page)
  await saveScreenshot(page, 'favourites')

  await page.getByTestId('sub-header-right').click()
  await page.getByTestId('fav-mark').nth(0).click()
  await page.getByTestId('fav-mark').nth(1).click()
  await saveScreenshot(page, 'favourites-edit')
  await page.getByTestId('delete').click()
  await expect(rows.nth(0)).not.toHaveText(names[0])
  // An exact match keeps a longer text that merely contains the product name from counting as the
  // deleted row.
  await expect(page.getByText(names[0], { exact: true })).toHaveCount(0)
  await expect(page.getByText(names[1], { exact: true })).toHaveCount(0)
  // The seven seeded favourites remain.
  await scrollToEnd(page)
  // Nine less the two deleted. Rows come five a page, so the last two need the scroll above.
  await expect(rows).toHaveCount(7)
})

test('the product coupons list the coupons of the product pages', async ({ page, baseURL }) => {
  await openApp(page, '/#/index')
  await logIn(page, await ownAccount(baseURL!))
  await moveTo(page, '/#/goods/details/coupons')
  await expect(page.getByTestId('coupon').first()).toContainText('全场满')
  // Digits, an optional decimal part and the unit: "50元" and "9.5元" pass, "¥50" does not.
  await expect(page.getByTestId('coupon-amount').first()).toHaveText(/^\d+(\.\d+)?元$/)
  await expect(toast(page)).toBeHidden()
  await saveScreenshot(page, 'product-coupons')
})

test('the case show and its detail page', async ({ page }) => {
  await openApp(page, '/#/tworoom')
  await expect(page.locator('.sub-header__title')).toHaveText('两厅')
  const top = page.getByTestId('top-carousel')
  await expect(top).toHaveAttribute('data-ready', 'true')
  // Read once as the starting point; the assertion that follows compares the current slide with
  // this value until it differs.
  const first = await top.locator('.case-carousel__slide--current').getAttribute('data-slide')
  // It turns by itself within a few seconds.
  await expect(top.locator('.case-carousel__slide--current')).not.toHaveAttribute('data-slide', first ?? '', { timeout: 5000 })
  await page.waitForTimeout(600)
  await picturesLoaded(page)
  await saveScreenshot(page, 'case-show')
  await page.getByText('简欧风格').click()
  // This style opens nothing. The closing $ matters, because the address of the detail page begins
  // with the same text.
  await expect(page).toHaveURL(/#\/tworoom$/)
  await page.getByText('都市风格').click()
  await expect(page).toHaveURL(/#\/tworoomdetail$/)
  await expect(page.getByTestId('swipe-dot')).not.toHaveCount(0)
  // Dots count from zero, so this is the third and the case needs at least three pictures.
  await page.getByTestId('swipe-dot').nth(2).click()
  await expect(page.getByTestId('swipe-dot').nth(2)).toHaveClass(/dot-swipe__dot--on/)
  // The slide has come to rest before the picture is taken.
  await page.waitForTimeout(700)
  await picturesLoaded(page)
  await saveScreenshot(page, 'case-detail')
  await page.getByTestId('sub-header-back').click()
  await expect(page).toHaveURL(/#\/tworoom$/)
})
