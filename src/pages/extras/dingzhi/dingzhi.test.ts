/*
 * Drives the customisation form as a user would, against a faked shop service: each test opens the
 * screen with a history, fills fields, taps save, then looks at the toast, the recorded requests
 * and the current route. Login and the region lists are set up before each test, since the region
 * sheet draws on those lists. The cases run from refused input through a refused and an accepted
 * answer to a double tap and a lost connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useShopService } from '@/test/msw'
import { loggedIn, open, pickRegion, serveRegions, settle, tap, toastText, type } from '@/test/screen'
import Dingzhi from './index.vue'

const shop = useShopService()

beforeEach(() => {
  loggedIn()
  serveRegions(shop)
})

/**
 * Fills just the fields that are given, so a test can leave any of them untouched. For the region
 * only the province, column 0, is picked; city and district are left to what the picker then
 * offers, which the sent request shows to be 330100 and 330106.
 */
async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], fields: { name?: string; phone?: string; detail?: string; region?: boolean }) {
  if (fields.name !== undefined) await type(wrapper, 'name', fields.name)
  if (fields.phone !== undefined) await type(wrapper, 'phone', fields.phone)
  if (fields.detail !== undefined) await type(wrapper, 'detail', fields.detail)
  if (fields.region) await pickRegion(wrapper, [[0, '330000']])
}

describe('customisation request', () => {
  it('shows no failure in the region sheet while the region lists are fine', async () => {
    const { wrapper } = await open(Dingzhi, ['/dingzhi'])
    await tap(wrapper, 'area')
    expect(document.querySelector('[data-test="region-failed"]')).toBeNull()
    expect(document.querySelectorAll('.van-picker-column').length).toBe(3)
  })

  it('offers the region columns to screen readers as named lists whose chosen option is selected', async () => {
    const { wrapper } = await open(Dingzhi, ['/dingzhi'])
    await tap(wrapper, 'area')
    await pickRegion(wrapper, [[0, '330000']])
    // The sheet is opened a second time so that the option checked below is one that was chosen
    // before.
    await tap(wrapper, 'area')
    // The options are polled for, as they need not be in the document as soon as the tap returns.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-picker-column [role="option"]').length).toBeGreaterThan(0))
    const lists = [...document.querySelectorAll('.van-picker-column ul')]
    expect(lists.map((list) => [list.getAttribute('role'), list.getAttribute('aria-label')])).toEqual([
      ['listbox', '省份'],
      ['listbox', '城市'],
      ['listbox', '区县'],
    ])
    // The option announced as selected must be the very one the picker highlights, so the two
    // texts are compared instead of a fixed province name.
    const selected = [...lists[0].querySelectorAll('[aria-selected="true"]')].map((option) => option.textContent)
    expect(selected).toEqual([document.querySelector('.van-picker-column__item--selected')?.textContent])
  })

  // Each row gets one check further than the row before, which fixes the order: name, phone
  // present, phone format, region, detailed address. 1391234567 has ten digits, one short of a
  // mobile number.
  it.each([
    [{}, '请输入姓名'],
    [{ name: '周' }, '请输入联系人手机号'],
    [{ name: '周', phone: '1391234567' }, '您输入的手机号格式不正确'],
    [{ name: '周', phone: '13912345678' }, '请选择所在地区'],
    [{ name: '周', phone: '13912345678', region: true }, '请输入详细地址'],
  ])('refuses %j with %j and sends nothing', async (fields, problem) => {
    const { wrapper } = await open(Dingzhi, ['/dingzhi'])
    await fill(wrapper, fields)
    // Forgets the requests made while the screen was opened and filled, so that the last check
    // sees only what the save sends.
    shop.sent.length = 0
    await tap(wrapper, 'save')
    expect(toastText()).toBe(problem)
    expect(shop.sent).toEqual([])
  })

  it('sends a long name, the district as country and an empty remark, each tap again; then goes back with the message', async () => {
    let answer: Record<string, unknown> = { status: -1, message: '请稍后再试' }
    // The reply is a function that reads `answer` at each request; assigning `answer` later
    // therefore changes what the second tap receives.
    shop.reply('/order/madeToOreder', () => answer)
    const { wrapper, router } = await open(Dingzhi, ['/index', '/dingzhi'])
    await fill(wrapper, { name: '欧阳先生和他的设计师朋友', phone: '13912345678', detail: '金鸡湖大道1号', region: true })
    await tap(wrapper, 'save')
    expect(toastText()).toBe('请稍后再试')
    expect(router.currentRoute.value.path).toBe('/dingzhi')
    answer = { status: 0, message: '提交成功，我们会尽快与您联系' }
    await tap(wrapper, 'save')
    const sent = shop.sent.filter((r) => r.path === '/order/madeToOreder')
    // The refused first try counts too: after an answer of status −1 the next tap must send again.
    expect(sent).toHaveLength(2)
    expect(sent[1].headers.get('Content-Type')).toBe('application/json;')
    // Comparing entries instead of objects also pins the order of the keys in the body. The
    // district travels as `country` and `countryID`, and an untouched remark is sent as an empty
    // string, not left out.
    expect(Object.entries(JSON.parse(sent[1].text))).toEqual([
      ['address', '金鸡湖大道1号'],
      ['city', '杭州市'],
      ['cityID', '330100'],
      ['country', '西湖区'],
      ['countryID', '330106'],
      ['name', '欧阳先生和他的设计师朋友'],
      ['phoneNumber', '13912345678'],
      ['province', '浙江省'],
      ['provinceID', '330000'],
      ['userRemark', ''],
    ])
    expect(toastText()).toBe('提交成功，我们会尽快与您联系')
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it('sends one request for two quick taps and goes back one entry', async () => {
    shop.reply('/order/madeToOreder', { status: 0, message: '提交成功，我们会尽快与您联系' })
    // Three history entries tell one step back from two: a single step lands on the goods details,
    // a second one would land on /index.
    const { wrapper, router } = await open(Dingzhi, ['/index', '/goods/details?productID=9', '/dingzhi'])
    await fill(wrapper, { name: '周', phone: '13912345678', detail: '金鸡湖大道1号', region: true })
    const save = wrapper.find('[data-test="save"]')
    // The second click follows without settling the first request, so the screen itself has to
    // hold it back.
    await save.trigger('click')
    await save.trigger('click')
    await settle()
    expect(shop.sent.filter((r) => r.path === '/order/madeToOreder')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/goods/details')
  })

  it('sends the remark, keeps the form and says the network failed when the request gets no reply', async () => {
    shop.fail('/order/madeToOreder')
    const { wrapper, router } = await open(Dingzhi, ['/index', '/dingzhi'])
    await fill(wrapper, { name: '周', phone: '13912345678', detail: '金鸡湖大道1号', region: true })
    await type(wrapper, 'remark', '整墙书柜，宽 3.6 米')
    await tap(wrapper, 'save')
    expect(JSON.parse(shop.only('/order/madeToOreder').text).userRemark).toBe('整墙书柜，宽 3.6 米')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // Staying on the route with the name still in its field means the user can try again without
    // typing everything anew.
    expect(router.currentRoute.value.path).toBe('/dingzhi')
    expect((wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('周')
  })

  it('cannot choose a region when the region lists fail, says why in the empty sheet, and stops at "请选择所在地区"', async () => {
    shop.fail('/address/getAllProvince')
    const { wrapper } = await open(Dingzhi, ['/dingzhi'])
    await tap(wrapper, 'area')
    expect(document.querySelector('[data-test="region-failed"]')?.textContent).toBe('网络连接失败，请稍后重试')
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    // All the other fields are valid here, so the toast below can only come from the region, for
    // which the empty sheet had nothing to pick.
    await fill(wrapper, { name: '周', phone: '13912345678', detail: '金鸡湖大道1号', region: true })
    await tap(wrapper, 'save')
    expect(toastText()).toBe('请选择所在地区')
  })
})
