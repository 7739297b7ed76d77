// The account against the reference shop service: profile and nickname, the address book
// with the region picker, and the customisation request.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, saveScreenshot } from './fixtures'
import { ownAccount } from './app'

/** A registered number that is not this journey's. */
const SOMEONE_ELSES = '13800000001'
/**
 * Shared by newAccount, which registers with it, and logIn, which falls back to it. Journeys on an
 * ownAccount account pass that account's own password instead.
 */
const PASSWORD = 'brenvik123'
/**
 * A locator is looked up afresh at each assertion, so the same call serves to wait for a message
 * and, later, for its disappearance.
 */
const toast = (page: Page) => page.locator('.app-toast__text')
/**
 * Without a leading slash the path is resolved relative to the base address, so a directory in
 * that address is kept.
 */
const api = (path: string) => `admin-brenvik-api${path}`

/** The last SMS code the service sent to a number (its development inbox). */
async function inbox(request: APIRequestContext, phone: string): Promise<string> {
  // The cast checks nothing at run time. Ask for a code first: registration, phone binding and the
  // password reset each have one sent just before they read it here.
  const reply = (await (await request.get(api(`/dev/sms?phoneNumber=${phone}`))).json()) as { data: { code: string } }
  return reply.data.code
}

/**
 * Module state, so it counts within one worker process. Together with the process id it keeps the
 * numbers of that process's accounts apart.
 */
let accounts = 0
/** A new account registered as a shopper would register it (no addresses, no orders). */
async function newAccount(request: APIRequestContext): Promise<string> {
  // Seven fixed digits, two from the process id and two from the counter: process 4321 making its
  // third account gets 1370000, 21 and 02, so 13700002102. The number has eleven digits as long as
  // the counter stays below 100. The last four digits matter to the journeys: the profile one
  // expects them in the nickname, and the binding one builds its new number from them.
  const phone = `1370000${String(process.pid % 100).padStart(2, '0')}${String(accounts++).padStart(2, '0')}`
  // The order is fixed: this request makes the service issue a code, the inbox then shows it, and
  // the registration has to send it back.
  await request.get(api(`/user/validCode?phoneNumber=${phone}`))
  const code = await inbox(request, phone)
  const reply = (await (await request.get(api(`/user/register?phoneNumber=${phone}&password=${PASSWORD}&validCode=${code}`))).json()) as { status: number }
  // Status 0 means success. Checking it here stops a failed registration at its cause instead of
  // at a puzzling login failure later.
  expect(reply.status).toBe(0)
  return phone
}

/** Starts the app, skips the start image and logs in through the login screen. */
async function logIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  // A full load, so the start image comes up. The wait below lasts until its layer has left the
  // document, because while it is there it could still take the taps meant for the login form.
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
  await moveTo(page, '/login')
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill(password)
  await page.getByTestId('submit').click()
  // Arriving at the index is the sign that the login worked. The toast is waited out as well, so
  // that a message from the login can't be mistaken for one the journey expects next, nor show in
  // its first screenshot.
  await expect(page).toHaveURL(/#\/index$/)
  await expect(toast(page)).toBeHidden()
}

/** A head picture as a phone camera would give it: a PNG drawn in the page. */
async function headPicture(page: Page): Promise<Buffer> {
  // The drawing happens in the browser, which has the canvas. It comes back as a data URL because
  // evaluate returns serialisable values, not a Node Buffer.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 240
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 240, 240)
    sky.addColorStop(0, '#9cc3d5')
    sky.addColorStop(1, '#e8d3b0')
    g.fillStyle = sky
    g.fillRect(0, 0, 240, 240)
    // Later shapes cover earlier ones, so the order counts. The dark circle spans y 50 to 142 and
    // the lighter one y 66 to 142, which leaves a dark rim of 16 px at the top.
    g.fillStyle = '#5a3e28'
    g.beginPath()
    g.arc(120, 96, 46, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#f2d2b6'
    g.beginPath()
    g.arc(120, 104, 38, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#c4512b'
    g.beginPath()
    // From π to 0 clockwise is the upper half of the ellipse. With its centre at y 236 and a
    // radius of 76 it rises to y 160, and its base lies near the lower edge of the 240 px picture.
    g.ellipse(120, 236, 86, 76, 0, Math.PI, 0)
    g.fill()
    return canvas.toDataURL('image/png')
  })
  // A data URL is a header, a comma and the base64 text. The part after the comma is the PNG
  // itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Moves inside the running app (a new history entry, no reload). */
async function moveTo(page: Page, address: string): Promise<void> {
  // Addresses are given here without the hash sign, as '/login', unlike moveTo in app.ts, which
  // takes '/#/login'. The call returns once the hash is set, not once the screen is drawn, so
  // callers next wait for something on the new screen.
  await page.evaluate((hash) => {
    location.hash = hash
  }, '#' + address)
}

/** Waits until the element's fade-in has ended. */
async function settled(page: Page, testId: string): Promise<void> {
  // The subtree option counts the transitions and animations of descendants too. The count is also
  // 0 before a fade has begun, so check first that the element is visible. An endless animation
  // inside it would make this time out.
  await expect.poll(() => page.getByTestId(testId).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
}

/** Waits for the pictures now on the page, so the screenshot shows them. */
async function picturesIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('img').evaluateAll((imgs) =>
        imgs.every((img) => {
          const image = img as HTMLImageElement
          // Only the top edge is compared, so pictures above the visible part count as in view
          // too. With a window 800 px high, a picture starting at 900 is not waited for beyond its
          // complete flag.
          const inView = image.getBoundingClientRect().top < innerHeight
          // A lazy picture (one with data-src) can be complete before its real source has been
          // set, so in view it must also have a natural width. Lazy pictures further down are let
          // off, since they may not load until scrolled to. A page without pictures passes at
          // once.
          return image.complete && (!inView || !image.hasAttribute('data-src') || image.naturalWidth > 0)
        }),
      ),
    )
    .toBe(true)
}

/**
 * How far the drawn text of a badge lies below the middle of the badge (px): the text's ink
 * as the canvas measures it for the badge's font, on the baseline the line box gives it.
 */
function inkOffset(badge: Locator): Promise<number> {
  return badge.evaluate((el) => {
    const style = getComputedStyle(el)
    const context = document.createElement('canvas').getContext('2d')!
    // The font must be set before measuring, or the canvas would measure with its own default
    // font.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const text = el.textContent ?? ''
    const ink = context.measureText(text)
    // The range measures the text's own box. The badge's box, with its padding, is read separately
    // below for the middle to compare with.
    const range = document.createRange()
    range.selectNodeContents(el)
    const line = range.getBoundingClientRect()
    // Height beyond the font's ascent and descent is shared equally above and below. For a line at
    // 100 that is 16 high, with ascent 11 and descent 3, one pixel goes on top and the baseline is
    // 100 + 1 + 11 = 112.
    const baseline = line.top + (line.height - ink.fontBoundingBoxAscent - ink.fontBoundingBoxDescent) / 2 + ink.fontBoundingBoxAscent
    // The ink reaches from its ascent above the baseline to its descent below it. Dots with ascent
    // 2 and descent 0 on a baseline of 112 have their middle at 111; in a badge from 100 to 116
    // that is 3 px too low. Digits 9 px high would have theirs at 107.5, half a pixel above the
    // middle.
    const middle = baseline + (ink.actualBoundingBoxDescent - ink.actualBoundingBoxAscent) / 2
    const box = el.getBoundingClientRect()
    return middle - (box.top + box.height / 2)
  })
}

/** Every option of the open picker's columns shows its whole name inside its column. */
async function expectWholeNames(picker: Locator): Promise<void> {
  // Names that fit yield nothing and cut ones yield their text, so a failure lists the names
  // concerned. A picker without options would pass as well, which is why the callers wait for
  // options first.
  const cut = await picker.evaluate((root) =>
    [...root.querySelectorAll('.van-picker-column')].flatMap((column) => {
      const edge = column.getBoundingClientRect()
      return [...column.querySelectorAll<HTMLElement>('.van-picker-column__item .van-ellipsis')].flatMap((name) => {
        const box = name.getBoundingClientRect()
        // A shortened name has more content than room: 90 px of text in an 80 px box gives 90 > 81
        // and counts as cut. The spare pixel allows for the rounding of these whole-number sizes.
        const whole = name.scrollWidth <= name.clientWidth + 1 && name.scrollHeight <= name.clientHeight + 1
        // Only left and right are compared with the column. Options scrolled out above or below it
        // are still in the document and are judged by their width like the others.
        return whole && box.left >= edge.left - 0.5 && box.right <= edge.right + 0.5 ? [] : [name.textContent]
      })
    }),
  )
  expect(cut).toEqual([])
}

/** Turns each column of the open region picker to the option with that text, then confirms. */
async function pickRegion(page: Page, names: string[]): Promise<void> {
  const picker = page.getByTestId('region-picker')
  await expect(picker).toBeVisible()
  for (const [column, name] of names.entries()) {
    // The text is sought in the column of the same position only. Tianjin needs this, as its name
    // stands for both the province and the city. hasText matches part of a text, so a name must
    // fit just one option of its column, or the click fails as ambiguous.
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name })
    await expect(option).toBeVisible()
    await option.click()
    // A tap sets the column turning. Waiting for the selected class makes sure the choice has
    // registered before the next column is used or the picker is confirmed.
    await expect(option).toHaveClass(/van-picker-column__item--selected/)
  }
  // This eight-character name is a hard case for the width check that follows, so it has to be
  // among the options, once.
  await expect(picker.locator('.van-picker-column__item', { hasText: '新疆维吾尔自治区' })).toHaveCount(1)
  await expectWholeNames(picker)
  await saveScreenshot(page, 'region-picker')
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

test('profile: a new head picture and nickname show on the my page', async ({ page, request }) => {
  const phone = await newAccount(request)
  await logIn(page, phone)
  await page.getByTestId('tab-my').click()
  // The default nickname ends in the last four digits of the number: 13700002102 becomes 用户2102.
  await expect(page.getByTestId('name')).toHaveText(`用户${phone.slice(-4)}`)
  await expect(page.getByTestId('shortcut-0')).toBeVisible()
  await picturesIn(page)
  await saveScreenshot(page, 'my')

  await page.getByTestId('head').click()
  await expect(page).toHaveURL(/#\/user\/profile$/)
  await expect(page.getByTestId('phone')).toContainText(phone)
  // The file goes straight to the input, so no system dialog opens.
  await page.getByTestId('chooser').setInputFiles({ name: 'head.png', mimeType: 'image/png', buffer: await headPicture(page) })
  const head = page.getByTestId('head')
  // Wait for the uploaded address before reading it below. Read earlier, src could still be that
  // of the previous picture, and the comparison on the my page would then be against the wrong
  // one.
  await expect(head).toHaveAttribute('src', /\/admin-brenvik-api\/img\/upload\/[0-9a-f]+\.png$/)
  const headAddress = await head.getAttribute('src')
  await picturesIn(page)
  await saveScreenshot(page, 'profile')

  await page.getByTestId('nickname').click()
  // Both screens use the test id nickname, here for the row and there for the field, so the change
  // of address is awaited before typing.
  await expect(page).toHaveURL(/#\/user\/change_name$/)
  await page.getByTestId('nickname').locator('input').fill('林木木')
  await saveScreenshot(page, 'change-name')
  await page.getByTestId('done').click()
  await expect(toast(page)).toHaveText('昵称修改成功')
  await expect(page).toHaveURL(/#\/my$/)
  await expect(page.getByTestId('name')).toHaveText('林木木')
  await expect(page.locator('[data-test="head"] img')).toHaveAttribute('src', headAddress!)
  await expect(toast(page)).toBeHidden()
  await picturesIn(page)
  await saveScreenshot(page, 'my-after-profile')

  // An empty nickname is the service's to refuse.
  await page.getByTestId('head').click()
  await page.getByTestId('nickname').click()
  await page.getByTestId('nickname').locator('input').fill('')
  await page.getByTestId('done').click()
  await expect(toast(page)).toHaveText('请填写昵称')
  await expect(page).toHaveURL(/#\/user\/change_name$/)
})

test('addresses: add with the region picker, make it the default, edit it, delete another, choose one for an order', async ({ page, baseURL }) => {
  // An account of its own, since this journey adds, changes and deletes entries. The counts below
  // start from the three addresses it is made with.
  const shopper = await ownAccount(baseURL!)
  await logIn(page, shopper.phone, shopper.password)
  await page.getByTestId('tab-my').click()
  await page.getByTestId('menu-收货地址').click()
  await expect(page).toHaveURL(/#\/address$/)
  const entries = page.getByTestId('entry')
  await expect(entries).toHaveCount(3)
  await expect(entries.first().getByTestId('tag')).toHaveText('默认')
  await saveScreenshot(page, 'address-list')

  await page.getByTestId('add').click()
  await expect(page).toHaveURL(/#\/address\/add$/)
  await page.getByTestId('name').locator('input').fill('赵小满')
  await page.getByTestId('phone').locator('input').fill('13912345678')
  // Saving before a region is chosen must be refused, with the name and phone left in the form:
  // they are not typed again before the successful save.
  await page.getByTestId('save').click()
  await expect(toast(page)).toHaveText('请选择所在地区')
  await page.getByTestId('area').click()
  await pickRegion(page, ['河北省', '唐山市', '路北区'])
  await expect(page.getByTestId('area').locator('input')).toHaveValue('河北省唐山市路北区')
  await page.getByTestId('detail').locator('input').fill('新华西道28号')
  await saveScreenshot(page, 'address-add')
  await page.getByTestId('save').click()
  await expect(page).toHaveURL(/#\/address$/)
  await expect(entries).toHaveCount(4)
  // The filter is applied anew at each use, so this still finds the entry after the list has been
  // reloaded or its address edited.
  const added = entries.filter({ hasText: '赵小满' })
  await expect(added).toContainText('河北省唐山市路北区新华西道28号')

  await added.getByTestId('make-default').click()
  await expect(toast(page)).toHaveText('已设为默认地址')
  await expect(added.getByTestId('tag')).toHaveText('默认')
  // One tag in the whole list shows that the old default has lost its mark, not just that the new
  // entry has gained one.
  await expect(page.getByTestId('tag')).toHaveCount(1)

  await added.getByTestId('edit').click()
  await expect(page).toHaveURL(/#\/address\/mod\?userAddressID=\d+$/)
  await expect(page.getByTestId('area').locator('input')).toHaveValue('河北省唐山市路北区')
  await page.getByTestId('detail').locator('input').fill('新华西道30号')
  await saveScreenshot(page, 'address-mod')
  await page.getByTestId('save').click()
  await expect(page).toHaveURL(/#\/address$/)
  await expect(toast(page)).toHaveText('修改成功')
  // The change form sends usual 0; the entry stays the default.
  await expect(added).toContainText('新华西道30号')
  await expect(added.getByTestId('tag')).toHaveText('默认')

  const other = entries.filter({ hasText: '陈一帆' })
  await other.getByTestId('delete').click()
  // The confirming button is accepted under either of two labels, and only inside the dialog.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(entries).toHaveCount(3)
  await expect(page.getByText('陈一帆')).toHaveCount(0)
  await saveScreenshot(page, 'address-list-after')

  // Chosen from the order confirmation, the address travels back to it.
  await moveTo(page, '/order')
  // The order screen starts with the default address, which is now the added entry.
  await expect(page.getByTestId('receiver')).toHaveText(`收货人：赵小满 13912345678`)
  await page.getByTestId('address').click()
  await expect(page).toHaveURL(/#\/address$/)
  // Both texts must be in the same entry. The receiver's name alone might fit more than one
  // address.
  await entries.filter({ hasText: '林晓' }).filter({ hasText: '漕溪北路' }).getByTestId('choose').click()
  await expect(page).toHaveURL(/#\/order$/)
  await expect(page.getByTestId('receiver')).toHaveText(`收货人：林晓 ${shopper.phone}`)
  await expect(page.getByTestId('area')).toContainText('漕溪北路398号汇智大厦12楼')
  await expect(toast(page)).toBeHidden()
  await saveScreenshot(page, 'order-with-chosen-address')

  // The first address is the default again.
  await moveTo(page, '/address')
  const home = entries.filter({ hasText: '木渎镇金山路66号' })
  await home.getByTestId('make-default').click()
  await expect(home.getByTestId('tag')).toHaveText('默认')
})

test('customisation request: sent and listed by the service', async ({ page, request }) => {
  await logIn(page, await newAccount(request))
  await moveTo(page, '/dingzhi')
  await page.getByTestId('name').locator('input').fill('周先生')
  await page.getByTestId('phone').locator('input').fill('13912345678')
  await page.getByTestId('area').click()
  await pickRegion(page, ['天津市', '天津市', '河西区'])
  await page.getByTestId('detail').locator('input').fill('友谊路18号')
  await page.getByTestId('remark').locator('textarea').fill('客厅整墙书柜，宽 3.6 米，胡桃木色')
  await saveScreenshot(page, 'dingzhi')
  await page.getByTestId('save').click()
  await expect(toast(page)).toHaveText('提交成功，我们会尽快与您联系')
  await expect(page).toHaveURL(/#\/index$/)

  // The service's own list is read, so this proves what arrived and not merely what the screen
  // said. The newest request is expected first.
  const listed = (await (await request.get('admin-brenvik-api/dev/customRequests')).json()) as { data: Array<Record<string, unknown>> }
  // Fields not named here are ignored. The district is stored under country.
  expect(listed.data[0]).toMatchObject({
    name: '周先生',
    phoneNumber: '13912345678',
    province: '天津市',
    city: '天津市',
    country: '河西区',
    address: '友谊路18号',
    userRemark: '客厅整墙书柜，宽 3.6 米，胡桃木色',
  })
  expect(listed.data[0].userID).not.toBeNull()
})

test('the busy buyer’s my page counts "..." from 100 orders; the address book and the member pages', async ({ page, baseURL }) => {
  const buyer = await ownAccount(baseURL!, 'busyBuyer')
  await logIn(page, buyer.phone, buyer.password)
  await page.getByTestId('tab-my').click()
  // The limit from both sides: a count of 99 is still written out, while anything from 100 on
  // becomes dots.
  await expect(page.getByTestId('shortcut-0').locator('.van-badge')).toHaveText('...')
  await expect(page.getByTestId('shortcut-1').locator('.van-badge')).toHaveText('99')
  // The drawn dots of "..." sit in the middle of their pill, not on its lower edge.
  for (const shortcut of ['shortcut-0', 'shortcut-1']) expect(Math.abs(await inkOffset(page.getByTestId(shortcut).locator('.van-badge')))).toBeLessThanOrEqual(1.5)
  await expect(page.getByTestId('shortcut-4').locator('.van-badge')).toHaveCount(0)
  await saveScreenshot(page, 'my-busy-buyer')
  await page.getByTestId('shortcut-0').click()
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=0$/)

  await moveTo(page, '/user/address')
  const entries = page.getByTestId('book-entry')
  await expect(entries).toHaveCount(1)
  await expect(entries.first()).toContainText('[默认]')
  await page.getByTestId('book-add').click()
  await expect(page).toHaveURL(/#\/user\/address\/add$/)
  await page.getByTestId('name').locator('input').fill('王大忙')
  await page.getByTestId('phone').locator('input').fill(buyer.phone)
  await page.getByTestId('area').click()
  const chooser = page.getByTestId('book-area')
  await expect(chooser.locator('.van-picker-column__item', { hasText: '北京市' }).first()).toBeVisible()
  await chooser.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: '河北省' }).click()
  // The third column is left alone. It follows the chosen city and stands on its first district,
  // which is why 路南区 is expected below. This form also joins the three names with spaces, unlike
  // the other address form.
  await chooser.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '唐山市' }).click()
  await expectWholeNames(chooser)
  await saveScreenshot(page, 'book-area')
  await chooser.locator('.van-picker__confirm').click()
  await expect(page.getByTestId('area').locator('input')).toHaveValue('河北省 唐山市 路南区')
  await page.getByTestId('detail').locator('input').fill('建设南路9号')
  await saveScreenshot(page, 'book-add')
  await page.getByTestId('save').click()
  await expect(toast(page)).toHaveText('添加成功！')
  await expect(page).toHaveURL(/#\/user\/address$/)
  await expect(entries).toHaveCount(2)
  await saveScreenshot(page, 'book-list')
  await entries.filter({ hasText: '建设南路9号' }).click()
  await expect(page.getByTestId('area').locator('input')).toHaveValue('河北省 唐山市 路南区')
  await saveScreenshot(page, 'book-mod')
  // The header's right-hand button deletes the opened entry once the dialog is confirmed, so the
  // book is back to one address.
  await page.getByTestId('sub-header-right').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
  await expect(page).toHaveURL(/#\/user\/address$/)
  await expect(entries).toHaveCount(1)

  await moveTo(page, '/vip')
  await expect(page.getByTestId('offer')).toBeVisible()
  await saveScreenshot(page, 'vip-offer')
  await moveTo(page, '/membercenter')
  await expect(page.getByTestId('overlay')).toBeVisible()
  // Visible is not yet fully faded in. Without this wait the screenshot could catch the overlay
  // half transparent.
  await settled(page, 'overlay')
  await saveScreenshot(page, 'membercenter-overlay')
  await page.getByTestId('overlay').click()
  await expect(page.getByTestId('overlay')).toBeHidden()
  await saveScreenshot(page, 'membercenter')
})

test('membership: an ordinary shopper pays with the sandbox cashier and sees the member zone without restarting', async ({ page, request }) => {
  const alerts: string[] = []
  // Registered before anything can open an alert. With a listener in place Playwright no longer
  // dismisses dialogs itself, so each must be accepted here or the page would stay blocked.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await logIn(page, await newAccount(request))
  await page.getByTestId('tab-my').click()
  await page.getByTestId('plain-badge').click()
  await expect(page).toHaveURL(/#\/vip$/)
  await expect(page.getByTestId('fee')).toHaveText('¥99.00')
  // A double tap opens the sheet once: the second tap, on the overlay drawn under the finger,
  // does not close it; once up, a tap on the overlay does.
  const sheet = page.locator('.van-action-sheet[data-test="pay-sheet"]')
  await page.getByTestId('join').dblclick()
  // This alone would also pass for a sheet on its way out, so the transition classes are awaited
  // next and the visibility is checked once more.
  await expect(sheet).toBeVisible()
  // Its opening (or a closing) has ended: still shown.
  await expect(sheet).not.toHaveClass(/-(enter|leave)-active/)
  await expect(sheet).toBeVisible()
  // A click goes to the middle of an element by default, where the sheet may lie on top. The upper
  // left corner is clear of it.
  await page.locator('.van-overlay[aria-label="关闭"]').click({ position: { x: 20, y: 20 } })
  await expect(sheet).toBeHidden()
  await page.getByTestId('join').click()
  await page.locator('.van-action-sheet__item', { hasText: '支付宝支付' }).click()
  const cashier = page.getByTestId('cashier')
  await expect(cashier).toBeVisible()
  await expect(page.getByTestId('cashier-amount')).toHaveText('¥99.00')
  await saveScreenshot(page, 'vip-cashier')
  await page.getByTestId('cashier-confirm').click()
  await expect(page.getByTestId('success-overlay')).toBeVisible()
  // The whole list is compared, so a second alert or a different text fails too.
  expect(alerts).toEqual(['支付成功！'])
  await settled(page, 'success-overlay')
  await saveScreenshot(page, 'vip-success')

  // A tap beside "立即查看" uncovers the member zone with the member prices.
  await page.getByTestId('success-overlay').click({ position: { x: 20, y: 120 } })
  await expect(page.getByTestId('success-overlay')).toBeHidden()
  await expect(page.getByTestId('member-zone')).toBeVisible()
  await expect(page.getByTestId('zone-0')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('product').first()).toContainText('会员款')
  await expect(page.getByTestId('price').first()).toHaveText(/^¥\d+\.\d{2}$/)
  await picturesIn(page)
  await saveScreenshot(page, 'vip-member-zone')
  await page.getByTestId('zone-1').click()
  await expect(page.getByTestId('price').first()).toHaveText('¥99.00')
  await picturesIn(page)
  await saveScreenshot(page, 'vip-member-zone-99')

  await page.getByTestId('back').click()
  await expect(page).toHaveURL(/#\/my$/)
  await expect(page.getByTestId('member-badge')).toBeVisible()
  // Opened again, the VIP screen is the member zone at once.
  await page.getByTestId('member-badge').click()
  await expect(page.getByTestId('member-zone')).toBeVisible()
})

test('membership: "立即查看" after joining lists the member coupons the membership brought', async ({ page, request }) => {
  page.on('dialog', (dialog) => void dialog.accept())
  await logIn(page, await newAccount(request))
  await moveTo(page, '/vip')
  await page.getByTestId('join').click()
  await page.locator('.van-action-sheet__item', { hasText: '微信支付' }).click()
  await page.getByTestId('cashier-confirm').click()
  await expect(page.getByTestId('success-overlay')).toContainText('会员专属券已放入您的账户')
  await page.getByTestId('see-coupons').click()
  await expect(page).toHaveURL(/#\/coupon$/)
  // An array demands exactly these coupons, in this order.
  await expect(page.getByTestId('coupon-name')).toHaveText(['会员专属券 满500减50', '会员专属券 满2000减200', '会员专属券 满5000减600'])
  await expect(page.getByTestId('no-coupons')).toHaveCount(0)
  await saveScreenshot(page, 'vip-coupons')
})

test('phone binding: a new number proven with its SMS code, then the login with it', async ({ page, request }) => {
  const phone = await newAccount(request)
  await logIn(page, phone)
  // The profile is opened first so that it lies behind the binding screen in the history. The
  // journey expects to end up there after the number is bound.
  await moveTo(page, '/user/profile')
  await moveTo(page, '/user/bind_cellphone')
  await expect(page.getByTestId('tip')).toHaveText('新手机号验证后，即可绑定成功！')
  // A number that is registered already is refused.
  await page.getByTestId('phone').fill(SOMEONE_ELSES)
  await page.getByTestId('send-code').click()
  await expect(toast(page)).toHaveText('此手机号已注册过，请更换手机号')
  // After a refusal the button keeps its first label: no countdown starts, so another number can
  // be tried at once.
  await expect(page.getByTestId('send-code')).toHaveText('获取验证码')

  // Keeps the account's own last four digits under another prefix: 13700002102 becomes
  // 13900002102. Accounts that differ there thus get different new numbers.
  const newPhone = `1390000${phone.slice(-4)}`
  await page.getByTestId('phone').fill(newPhone)
  await page.getByTestId('send-code').click()
  // The countdown starts at 10 and may have ticked once before it is read, so 9 passes as well.
  await expect(page.getByTestId('send-code')).toHaveText(/^重新获取\((10|9)\)$/)
  await expect(toast(page)).toHaveText('验证码已发送，5分钟内有效')
  await page.getByTestId('code').fill(await inbox(request, newPhone))
  await expect(toast(page)).toBeHidden()
  await saveScreenshot(page, 'bind-cellphone')
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/user\/profile$/)

  // Logged out, the new number logs in and the old one no longer does.
  await page.getByTestId('logout').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill(PASSWORD)
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('您输入的账号和密码不正确，请重新输入')
  // Only the number is replaced. The password from the refused attempt is still in the form, so
  // the second try differs in the number alone.
  await page.getByTestId('phone').fill(newPhone)
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/index$/)
  await page.getByTestId('tab-my').click()
  await page.getByTestId('head').click()
  await expect(page.getByTestId('phone')).toContainText(newPhone)
})

test('forgot password: a code from the SMS inbox, a new password, and the login with it', async ({ page, request, baseURL }) => {
  // Made without a code, so the number may ask for one at once.
  const { phone, password: oldPassword } = await ownAccount(baseURL!)
  // The start is done by hand because logIn would log in, and this journey needs the login screen
  // as a guest.
  await page.goto('/')
  await page.getByTestId('start-skip').click()
  await moveTo(page, '/login')
  await page.getByTestId('forgot').click()
  await expect(page).toHaveURL(/#\/user\/mod_password$/)
  await expect(page.getByTestId('send-code')).toHaveText('获取验证码')
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('send-code').click()
  await expect(toast(page)).toHaveText('验证码已发送，5分钟内有效')
  // This screen counts from 60, where the binding screen counts from 10. Again one tick is allowed
  // for.
  await expect(page.getByTestId('send-code')).toHaveText(/^重新获取\((60|59)\)$/)
  await page.getByTestId('code').fill(await inbox(request, phone))
  await page.getByTestId('password').fill('newpass88')
  await page.getByTestId('toggle').click()
  await expect(toast(page)).toBeHidden()
  await saveScreenshot(page, 'mod-password')
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('密码修改成功，请重新登录')
  await expect(page).toHaveURL(/#\/login$/)

  await page.getByTestId('phone').fill(phone)
  // The old password is tried first. Its refusal shows that the reset replaced it, which a
  // successful login with the new one alone would not.
  await page.getByTestId('password').fill(oldPassword)
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('您输入的账号和密码不正确，请重新输入')
  await page.getByTestId('password').fill('newpass88')
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/index$/)
})
