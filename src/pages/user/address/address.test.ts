/*
 * Covers the address rules and the three address screens: choosing from the list, adding and
 * changing. The screens run against a scripted service and a real router; the list passes an entry
 * on through web storage, session storage for the order and local storage for the change form, and
 * the tests check those keys as well as requests and texts. Several tests hold replies back or
 * change the user in between, to fix what the list and the region picker may show when answers
 * come late. Replies needed during mounting have to be registered before the screen is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { held, useShopService } from '@/test/msw'
import { createPinia } from 'pinia'
import { logout } from '@/store/session'
import { useUserStore } from '@/store/module/user'
import { clearToast, loggedIn, mountOn, open, pickRegion, routerWith, pressDialogButton, serveRegions, settle, tap, toastText, type } from '@/test/screen'
import AddressList from './index.vue'
import AddressAdd from './add.vue'
import AddressMod from './mod.vue'
import { ADDRESS_RULES, BOOK_RULES, contactProblem } from '@/components/address/addressForm'

const shop = useShopService()

/**
 * The default entry, marked by `usual` 1. Its fields also serve as the stored entry from which the
 * change form starts.
 */
const home = {
  userAddressID: 11,
  receiverName: '林晓',
  mobilePhone: '13800000001',
  province: '江苏省',
  provinceID: '320000',
  city: '苏州市',
  cityID: '320500',
  county: '吴中区',
  countyID: '320506',
  address: '金山路66号',
  usual: 1,
}
/**
 * Takes over the phone number and the region codes of `home`; the names, the address line, the id
 * and the default mark are its own.
 */
const office = { ...home, userAddressID: 12, receiverName: '陈一帆', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路259号', usual: 0 }

// The logged-in user here has id 3, which the expected queries and bodies below repeat.
beforeEach(() => loggedIn())

describe('address checks', () => {
  // Passes all checks by itself, so a problem reported below comes from the one field a row
  // changes.
  const valid = { name: '林晓', phoneNumber: '13800000001', showArea: '江苏省苏州市吴中区', address: '金山路66号' }
  // The rows sit on the limits: a name of 5 characters passes and 6 fails, an address of 60 passes
  // and 61 fails. Blanks alone count as missing. Five emoji pass although their string length is
  // 10, so characters are counted, not UTF-16 units. A full-width digit or a first digit other
  // than 1 makes the phone number invalid.
  it.each([
    [{ name: ' ' }, '请输入收货人姓名'],
    [{ name: '欧阳小小明' }, null],
    [{ name: '欧阳小小明明' }, '姓名还请不要超过五位'],
    [{ phoneNumber: '' }, '请输入联系人手机号'],
    [{ phoneNumber: '1380000000１' }, '您输入的手机号格式不正确'],
    [{ phoneNumber: '23800000001' }, '您输入的手机号格式不正确'],
    [{ showArea: '' }, '请选择所在地区'],
    [{ address: '   ' }, '请输入详细地址'],
    [{ address: '路'.repeat(60) }, null],
    [{ address: '路'.repeat(61) }, '详细地址最好不要超过六十位'],
    [{ name: '😀😀😀😀😀' }, null],
  ])('%j gives %j', (change, problem) => {
    expect(contactProblem({ ...valid, ...change }, ADDRESS_RULES)).toBe(problem)
  })

  it('has no length limits in the address book', () => {
    // The same six-character name and 61-character address that fail under the other rules give no
    // problem here.
    expect(contactProblem({ ...valid, name: '欧阳小小明明', address: '路'.repeat(61) }, BOOK_RULES)).toBeNull()
  })
})

describe('address selection screen', () => {
  it('marks the default entry and shows every entry with name, phone and address line', async () => {
    shop.reply('/address/query', { status: 0, data: [home, office] })
    const { wrapper } = await open(AddressList, ['/order', '/address'])
    const [first, second] = wrapper.findAll('[data-test="entry"]')
    expect(first.find('[data-test="check"]').exists()).toBe(true)
    expect(first.find('[data-test="tag"]').text()).toBe('默认')
    expect(first.find('[data-test="ticked"]').exists()).toBe(true)
    expect(first.text()).toContain('江苏省苏州市吴中区金山路66号')
    expect(second.find('[data-test="check"]').exists()).toBe(false)
    expect(second.find('[data-test="tag"]').exists()).toBe(false)
    // Inside an entry, `empty` marks the unticked circle; the same name is used for the notice of
    // an empty list. A search over the whole wrapper tells about the notice only while no entries
    // are shown.
    expect(second.find('[data-test="empty"]').exists()).toBe(true)
    expect(second.text()).toContain('陈一帆')
  })

  it('chooses an entry for the order: writes the transient keys and goes back to the opener', async () => {
    shop.reply('/address/query', { status: 0, data: [home, office] })
    // Comes from another screen than the test above, to show that choosing returns to wherever the
    // list was opened from, not to a fixed route.
    const { wrapper, router } = await open(AddressList, ['/my', '/address'])
    await wrapper.findAll('[data-test="choose"]')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/my')
    // Session storage holds strings, so the id 12 reads back as '12'. The values must be those of
    // the second entry, whose button was tapped.
    expect(['userAddressID', 'receiverName', 'province', 'county', 'city', 'address', 'mobilePhone'].map((k) => sessionStorage.getItem(k))).toEqual([
      '12', '陈一帆', '浙江省', '西湖区', '杭州市', '文三路259号', '13800000001',
    ])
  })

  it('without entries says so, and the bar opens the add form', async () => {
    shop.reply('/address/query', { status: 0, data: [] })
    const { wrapper, router } = await open(AddressList, ['/address'])
    expect(wrapper.find('[data-test="empty"]').text()).toBe('您还没有添加收货地址！')
    await tap(wrapper, 'add')
    expect(router.currentRoute.value.path).toBe('/address/add')
  })

  it('says nothing about an empty list before the service has answered', async () => {
    let answer: () => void = () => {}
    // The promise exists before any request, so `answer` works whether it is called before or
    // after the request arrives.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    shop.server.use(
      http.all('*/address/query', async () => {
        await answered
        return HttpResponse.json({ status: 0, data: [] })
      }),
    )
    const { wrapper } = await open(AddressList, ['/address'])
    // No answer yet means the list is unknown, not empty, so the notice must wait.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    answer()
    await vi.waitFor(() => expect(wrapper.find('[data-test="empty"]').exists()).toBe(true))
  })

  it('says why when the list gets no reply, instead of telling there is no address', async () => {
    shop.fail('/address/query')
    const { wrapper } = await open(AddressList, ['/address'])
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('moves the default mark from the default entry and reloads the list', async () => {
    // Replies are functions here so that the second query reads the list as changed by the default
    // request. A fixed reply would bring back the old mark.
    let list = [home, office]
    shop.reply('/address/query', () => ({ status: 0, data: list }))
    shop.reply('/address/default', () => {
      list = [{ ...home, usual: 0 }, { ...office, usual: 1 }]
      return { status: 0, message: '已设为默认地址' }
    })
    const { wrapper } = await open(AddressList, ['/address'])
    await wrapper.findAll('[data-test="make-default"]')[1].trigger('click')
    await settle()
    // Moving the mark takes both ids: 11 loses it and 12 gains it.
    expect(shop.only('/address/default')).toMatchObject({ method: 'POST', query: 'userID=3&oldAddressID=11&newAddressID=12' })
    expect(toastText()).toBe('已设为默认地址')
    // The second entry can carry the tag only if the list was queried again after the change.
    expect(wrapper.findAll('[data-test="entry"]')[1].find('[data-test="tag"]').exists()).toBe(true)
  })

  it('sends nothing for the default control when no entry is the default', async () => {
    // With `usual` 0 on both entries there is no old default id to send, so the tap must cause
    // neither a request nor a message.
    shop.reply('/address/query', { status: 0, data: [{ ...home, usual: 0 }, office] })
    const { wrapper } = await open(AddressList, ['/address'])
    await wrapper.findAll('[data-test="make-default"]')[0].trigger('click')
    await settle()
    expect(shop.sent.map((r) => r.path)).toEqual(['/address/query'])
    expect(toastText()).toBe('')
  })

  it('opens the change form with the entry kept in persistent storage', async () => {
    shop.reply('/address/query', { status: 0, data: [home, office] })
    const { wrapper, router } = await open(AddressList, ['/address'])
    await wrapper.findAll('[data-test="edit"]')[0].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/address/mod?userAddressID=11')
    // The change form reads the entry from local storage, region codes included, since the address
    // carries nothing but the id. Choosing for an order uses session storage instead.
    expect(['receiverName', 'provinceID', 'cityID', 'countyID', 'address'].map((k) => localStorage.getItem(k))).toEqual(['林晓', '320000', '320500', '320506', '金山路66号'])
  })

  it('deletes an entry after the confirmation, and not on cancel', async () => {
    shop.reply('/address/query', { status: 0, data: [home, office] })
    // The deletion is refused on purpose: its message must be shown, and the list must not be
    // queried a second time.
    shop.reply('/address/delete', { status: -1, message: '地址不存在' })
    const { wrapper } = await open(AddressList, ['/address'])
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    await pressDialogButton('取消')
    // Checked before the second tap, so that the request found afterwards can only stem from the
    // confirmed one.
    expect(shop.sent.filter((r) => r.path === '/address/delete')).toEqual([])
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    await pressDialogButton('确定')
    expect(shop.only('/address/delete').query).toBe('userID=3&addressID=12')
    expect(toastText()).toBe('地址不存在')
    expect(shop.sent.filter((r) => r.path === '/address/query')).toHaveLength(1)
  })

  // The last column tells whether the control opens a question first: a deletion waits for the
  // confirm button, setting the default sends at once.
  it.each([
    ['setting the default', '/address/default', 'make-default', false],
    ['a deletion', '/address/delete', 'delete', true],
  ])('says the network failed when %s gets no reply, and keeps the list', async (_, path, control, asks) => {
    shop.reply('/address/query', { status: 0, data: [home, office] })
    shop.fail(path)
    const { wrapper } = await open(AddressList, ['/address'])
    await wrapper.findAll(`[data-test="${control}"]`)[1].trigger('click')
    if (asks) await pressDialogButton('确定')
    await settle()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(2)
  })
})

describe('address selection after the session changed', () => {
  // The first user's list was shown; then that user logs out and another one logs in.
  async function nextUser(pinia = createPinia()) {
    shop.reply('/address/query', { status: 0, data: [home, office] })
    // The store passed in is shared with the later mount, so a list kept in it from the first user
    // would still be there for the next one.
    const first = await mountOn(AddressList, await routerWith(['/my', '/address']), pinia)
    // Makes sure the first user's list really was loaded; without it, its later absence would show
    // nothing.
    expect(first.wrapper.text()).toContain('林晓')
    first.wrapper.unmount()
    shop.reply('/user/userLogout', { status: 0 })
    shop.reply('/user/userLogin', { status: 0, data: { userID: 8, userName: '周', phoneNumber: '13900000002', token: 'tok-8', userType: 1 } })
    await logout()
    // The second user logs in through the same store, after the logout has finished.
    await useUserStore(pinia).login({ phoneNumber: '13900000002', password: 'secret8' })
    return pinia
  }
  // Returns those of the first user's details that occur in the text, so an empty result means
  // none is visible, and a failure names what was left.
  const shown = (text: string) => ['林晓', '陈一帆', '金山路66号', '13800000001'].filter((old) => text.includes(old))

  // Three ways for the next list to bring no entries. In the second the reply is held and never
  // released, so the request stays open for the whole test.
  it.each([
    ['gets no reply', () => shop.fail('/address/query')],
    ['is on its way', () => shop.reply('/address/query', () => held({ status: 0, data: [] }).later())],
    ['is refused', () => shop.reply('/address/query', { status: -1, message: '请先登录' })],
  ])('shows none of the previous user’s addresses while the next user’s list %s', async (_, next) => {
    const pinia = await nextUser()
    // Has to follow `nextUser`, which registers a successful query reply with the old entries for
    // the same path.
    next()
    const { wrapper } = await mountOn(AddressList, await routerWith(['/my', '/address']), pinia)
    expect(shown(wrapper.text())).toEqual([])
    // Also looks for an entry's control, in case a row is rendered without its texts.
    expect(wrapper.find('[data-test="edit"]').exists()).toBe(false)
  })

  it('drops the previous user’s list when it answers after the session changed', async () => {
    const pinia = createPinia()
    const late = held({ status: 0, data: [home, office] })
    shop.reply('/address/query', () => late.later())
    // Stays mounted with its request open, so the late reply still finds the screen that asked for
    // it.
    const left = await mountOn(AddressList, await routerWith(['/my', '/address']), pinia)
    shop.reply('/user/userLogout', { status: 0 })
    shop.reply('/user/userLogin', { status: 0, data: { userID: 8, userName: '周', phoneNumber: '13900000002', token: 'tok-8', userType: 1 } })
    await logout()
    await useUserStore(pinia).login({ phoneNumber: '13900000002', password: 'secret8' })
    // Set before the second mount: the new user's request gets an empty list, while the first
    // request still waits for the held one.
    shop.reply('/address/query', { status: 0, data: [] })
    const { wrapper } = await mountOn(AddressList, await routerWith(['/my', '/address']), pinia)
    // The old list arrives last, after the new screen has mounted; taking the most recent answer
    // would show it to the wrong user.
    late.release()
    await settle()
    // Reads both screens, as the one left mounted must not show the late entries either.
    expect(shown(wrapper.text() + left.wrapper.text())).toEqual([])
    // The new user's empty answer is still in force, so the late reply was dropped rather than
    // merged or put in its place.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })
})

describe('address add form', () => {
  // The form asks for the regions as it opens, so these replies must be there before any test
  // mounts it.
  beforeEach(() => serveRegions(shop))

  it('fills the region picker from the service, one column after the other', async () => {
    const { wrapper } = await open(AddressAdd, ['/address', '/address/add'])
    expect(shop.sent.map((r) => r.path)).toEqual([
      '/address/getAllProvince',
      '/address/getCityByProvinceID',
      '/address/getDistrictsByCityID',
    ])
    // Each request needs the code selected in the column before it: province 320000 gives the
    // cities, then the first city, 320100, gives the districts.
    expect(shop.sent.map((r) => r.query)).toEqual(['', 'provinceID=320000', 'cityID=320100'])
    // Without turns, the picker is confirmed on the values it was filled with.
    await pickRegion(wrapper)
    expect((wrapper.find('[data-test="area"] input').element as HTMLInputElement).value).toBe('江苏省南京市玄武区')
  })

  it('fills the city column with the reply for the province now selected when replies come out of order', async () => {
    const { wrapper } = await open(AddressAdd, ['/address', '/address/add'])
    // Holds, by province code, the function that lets the waiting city request be answered, so the
    // test can choose the order of the replies.
    const waiting: Record<string, () => void> = {}
    const cities: Record<string, unknown[]> = { '330000': [{ cityID: '330100', cityName: '杭州市' }], '320000': [{ cityID: '320500', cityName: '苏州市' }] }
    // Registered after opening, so the first fill of the columns has used the ordinary replies and
    // just the later city requests are held.
    shop.server.use(
      http.all('*/address/getCityByProvinceID', ({ request }) => {
        const code = new URL(request.url).searchParams.get('provinceID') ?? ''
        return new Promise((resolve) => (waiting[code] = () => resolve(HttpResponse.json({ data: cities[code] }))))
      }),
    )
    await tap(wrapper, 'area')
    const picker = wrapper.findComponent({ name: 'van-picker' })
    for (const code of ['330000', '320000']) {
      // A turned column reports both its new value and a change event; the first updates the bound
      // selection, the second starts the loading of the next column.
      picker.vm.$emit('update:modelValue', [code, '', ''])
      picker.vm.$emit('change', { columnIndex: 0, selectedValues: [code, '', ''] })
      await settle()
    }
    // Jiangsu, now selected, answers first; Zhejiang's older reply comes afterwards.
    waiting['320000']()
    await settle()
    // The reply for the province no longer selected comes last. If it were taken, the city column
    // would hold 杭州市 under 江苏省.
    waiting['330000']()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // Province, city and district must belong together: the city is from the 320000 reply, and the
    // district was loaded for that city.
    expect((wrapper.find('[data-test="area"] input').element as HTMLInputElement).value).toBe('江苏省苏州市姑苏区')
  })

  it('refuses a form without a region and sends nothing', async () => {
    const { wrapper } = await open(AddressAdd, ['/address', '/address/add'])
    // Empties the record of requests in place, dropping the region requests made on opening, so
    // that anything found later was sent by saving.
    shop.sent.length = 0
    await type(wrapper, 'name', '林晓')
    await type(wrapper, 'phone', '13800000001')
    await type(wrapper, 'detail', '金山路66号')
    await tap(wrapper, 'save')
    expect(toastText()).toBe('请选择所在地区')
    expect(shop.sent).toEqual([])
  })

  it('saves a new address with the turned region and the default switch, reloads the list and goes back', async () => {
    shop.reply('/address/add', { status: 0, data: { userAddressID: 13 } })
    shop.reply('/address/query', { status: 0, data: [] })
    const { wrapper, router } = await open(AddressAdd, ['/address', '/address/add'])
    await type(wrapper, 'name', '欧阳小小明')
    await type(wrapper, 'phone', '13900000000')
    // Sixty characters, the longest address line the rules accept.
    await type(wrapper, 'detail', '路'.repeat(60))
    await pickRegion(wrapper, [[0, '330000']])
    // The steps are pairs of column and code. Turning back from 330000 to 320000 and then to
    // 320500 checks that the final choice is saved, with no names or codes left from the first
    // pick.
    await pickRegion(wrapper, [[0, '320000'], [1, '320500']])
    await wrapper.find('[data-test="default-switch"]').trigger('click')
    await tap(wrapper, 'save')
    const body = shop.only('/address/add')
    expect(body.headers.get('Content-Type')).toBe('application/json;')
    // Compared as entries because `toEqual` ignores the key order of objects but not the order of
    // arrays. A new address goes out with id 0, and the switch turned on gives `usual` 1.
    expect(Object.entries(JSON.parse(body.text))).toEqual([
      ['userAddressID', 0],
      ['userID', '3'],
      ['usual', 1],
      ['receiverName', '欧阳小小明'],
      ['province', '江苏省'],
      ['provinceID', '320000'],
      ['city', '苏州市'],
      ['cityID', '320500'],
      ['county', '姑苏区'],
      ['countyID', '320508'],
      ['address', '路'.repeat(60)],
      ['mobilePhone', '13900000000'],
    ])
    // The list is queried on the way back, so the new address can appear there.
    expect(shop.sent.some((r) => r.path === '/address/query')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/address')
  })

  it.each([
    ['refuses', () => shop.reply('/address/add', { status: -1, message: '收货地址最多保存50个' }), '收货地址最多保存50个'],
    ['gets no reply', () => shop.fail('/address/add'), '网络连接失败，请稍后重试'],
  ])('stays and says why when the service %s; a second tap sends again', async (_, answer, told) => {
    answer()
    const { wrapper, router } = await open(AddressAdd, ['/address', '/address/add'])
    await type(wrapper, 'name', '林晓')
    await type(wrapper, 'phone', '13800000001')
    await type(wrapper, 'detail', '金山路66号')
    await pickRegion(wrapper)
    // Anything shown while filling the form is removed, so the toast read next belongs to saving.
    clearToast()
    await tap(wrapper, 'save')
    expect(toastText()).toBe(told)
    await tap(wrapper, 'save')
    // A failed save must leave the button usable: two taps, two requests.
    expect(shop.sent.filter((r) => r.path === '/address/add')).toHaveLength(2)
    expect(router.currentRoute.value.path).toBe('/address/add')
    // The typed values survive the failure, so the user can try again without filling in the form
    // anew.
    expect((wrapper.find('[data-test="detail"] input').element as HTMLInputElement).value).toBe('金山路66号')
  })
})

describe('address change form', () => {
  beforeEach(() => {
    serveRegions(shop)
    // Puts the entry where the list leaves it for this form; storage takes strings, so numbers
    // such as the id are turned into text.
    for (const [key, value] of Object.entries(home)) localStorage.setItem(key, String(value))
  })

  it('starts from the stored entry and sends usual 0 for the default address, then goes back with the message', async () => {
    shop.reply('/address/modify', { status: 0, message: '修改成功' })
    const { wrapper, router } = await open(AddressMod, ['/address', '/address/mod?userAddressID=11'])
    // The area text is joined from the three stored names, before anything is picked.
    expect((wrapper.find('[data-test="area"] input').element as HTMLInputElement).value).toBe('江苏省苏州市吴中区')
    expect((wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('林晓')
    await type(wrapper, 'detail', '金山路88号')
    await tap(wrapper, 'save')
    // The keys are expected in alphabetical order here, unlike the add form's body. The id is the
    // string '11', and `usual` goes out as 0 although the stored entry has 1.
    expect(Object.entries(JSON.parse(shop.only('/address/modify').text))).toEqual([
      ['address', '金山路88号'],
      ['city', '苏州市'],
      ['cityID', '320500'],
      ['county', '吴中区'],
      ['countyID', '320506'],
      ['mobilePhone', '13800000001'],
      ['province', '江苏省'],
      ['provinceID', '320000'],
      ['receiverName', '林晓'],
      ['userAddressID', '11'],
      ['userID', '3'],
      ['usual', 0],
    ])
    expect(router.currentRoute.value.path).toBe('/address')
    // The message is still visible after the form has gone back to the list.
    expect(toastText()).toBe('修改成功')
  })

  it('shows a refusal and stays; a name of six characters is refused before sending', async () => {
    shop.reply('/address/modify', { status: -1, message: '地址不存在' })
    const { wrapper, router } = await open(AddressMod, ['/address', '/address/mod?userAddressID=11'])
    await type(wrapper, 'name', '欧阳小小明明')
    await tap(wrapper, 'save')
    expect(toastText()).toBe('姓名还请不要超过五位')
    // Six characters break the name limit, so the form answers by itself and the scripted refusal
    // is not reached.
    expect(shop.sent.filter((r) => r.path === '/address/modify')).toEqual([])
    await type(wrapper, 'name', '林晓')
    // With a valid name the request does go out, and now it is the service's refusal that is shown
    // while the form stays open.
    await tap(wrapper, 'save')
    expect(toastText()).toBe('地址不存在')
    expect(router.currentRoute.value.path).toBe('/address/mod')
  })
})
