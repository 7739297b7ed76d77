/*
 * Drives the address list, the add form and the change form as mounted screens. Each case sets the
 * shop service's replies before `open` mounts a page, then works through taps and typed text and
 * checks toasts, the route and the requests that were sent. The same two entries feed the list,
 * the change form and the deletion, so the ids 11 and 12 come back in the `aid` queries. Where the
 * return after the toast is checked, fake timers start just before the save, so that the timeout
 * leading back is created on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useShopService } from '@/test/msw'
import { loggedIn, open, pressDialogButton, settle, tap, toastText, type } from '@/test/screen'
import BookList from './index.vue'
import BookAdd from './add.vue'
import BookMod from './mod.vue'
import type { VueWrapper } from '@vue/test-utils'

const shop = useShopService()

/**
 * One default entry (`usual: 1`) and one ordinary one, in the service's field names: its `county`
 * and `countyID` are the `area` and `areaID` of the form.
 */
const entries = [
  { userAddressID: 11, receiverName: '林晓', mobilePhone: '13800000001', province: '江苏省', provinceID: '320000', city: '苏州市', cityID: '320500', county: '吴中区', countyID: '320506', address: '金山路66号', usual: 1 },
  { userAddressID: 12, receiverName: '陈一帆', mobilePhone: '13900000000', province: '浙江省', provinceID: '330000', city: '杭州市', cityID: '330100', county: '西湖区', countyID: '330106', address: '文三路259号', usual: 0 },
]

beforeEach(() => loggedIn())
// Two cases stay on fake timers to their end. Restoring real ones here also covers a case that
// fails halfway.
afterEach(() => vi.useRealTimers())

/** Chooses a region in the book's chooser once its built-in list has come. */
async function chooseArea(wrapper: VueWrapper, picks: Array<[number, string]> = []): Promise<void> {
  await tap(wrapper, 'area')
  const area = wrapper.findComponent({ name: 'van-area' })
  // The region list arrives asynchronously. More than 30 provinces shows that the full list is in,
  // so that the codes picked next exist as options.
  await vi.waitFor(() => expect(Object.keys(area.props('areaList').province_list).length).toBeGreaterThan(30))
  await settle()
  const picker = area.findComponent({ name: 'van-picker' })
  // Picks go from left to right, 0 province, 1 city, 2 area, with a settle after each, because a
  // new province brings other cities. Without picks the loop does nothing and the confirm button
  // takes the region the picker stands on.
  for (const [column, code] of picks) {
    // Copied, since a prop must not be changed in place, and read anew for each pick to include
    // what the previous one altered.
    const values = [...(picker.props('modelValue') as string[])]
    values[column] = code
    picker.vm.$emit('update:modelValue', values)
    await settle()
  }
  ;(document.querySelector('.book-area .van-picker__confirm') as HTMLElement).click()
  await settle()
}

describe('address book', () => {
  it('lists the entries in the book names with the default marked; a tap opens the change form', async () => {
    shop.reply('/address/query', { status: 0, data: entries })
    const { wrapper, router } = await open(BookList, ['/user/address'])
    const rows = wrapper.findAll('[data-test="book-entry"]')
    // Runs of white space are folded so that line breaks in the template do not count. `[默认]`
    // belongs to the row with `usual: 1` alone.
    expect(rows.map((row) => row.text().replace(/\s+/g, ' '))).toEqual([
      '林晓13800000001[默认] 江苏省苏州市吴中区金山路66号',
      '陈一帆13900000000 浙江省杭州市西湖区文三路259号',
    ])
    // The second row is entry 12, hence `aid=12` below.
    await rows[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/user/address/mod?aid=12')
    router.back()
    await settle()
    await tap(wrapper, 'book-add')
    expect(router.currentRoute.value.path).toBe('/user/address/add')
  })

  it('says why when the list gets no reply', async () => {
    shop.fail('/address/query')
    const { wrapper } = await open(BookList, ['/user/address'])
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(wrapper.findAll('[data-test="book-entry"]')).toHaveLength(0)
  })

  it('adds an address chosen from the built-in list once per visit, shows "添加成功！" and goes back when it closes', async () => {
    shop.reply('/address/add', { status: 0, data: { userAddressID: 13 } })
    const { wrapper, router } = await open(BookAdd, ['/user/address', '/user/address/add'])
    await type(wrapper, 'name', '欧阳小小明明')
    await type(wrapper, 'phone', '13900000000')
    // Name and phone are filled, so this save gets as far as the region, and the next one as far
    // as the address. Neither uses up the single submission, because `save` checks the form before
    // it clears `isSubmit`.
    await tap(wrapper, 'save')
    expect(toastText()).toBe('请选择所在地区')
    await chooseArea(wrapper, [[0, '330000'], [1, '330100'], [2, '330106']])
    expect((wrapper.find('[data-test="area"] input').element as HTMLInputElement).value).toBe('浙江省 杭州市 西湖区')
    await tap(wrapper, 'save')
    expect(toastText()).toBe('请输入详细地址')
    await type(wrapper, 'detail', '路'.repeat(80))
    vi.useFakeTimers()
    await tap(wrapper, 'save')
    // The second tap finds `isSubmit` already false and sends nothing.
    await tap(wrapper, 'save')
    const body = JSON.parse(shop.only('/address/add').text)
    expect(body).toMatchObject({ receiverName: '欧阳小小明明', province: '浙江省', provinceID: '330000', city: '杭州市', county: '西湖区', countyID: '330106', usual: 0 })
    expect(toastText()).toBe('添加成功！')
    // The return is due at 2000 ms: at 1999 the form is still there, and one millisecond more
    // changes the route.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(router.currentRoute.value.path).toBe('/user/address/add')
    vi.advanceTimersByTime(1)
    await settle()
    expect(router.currentRoute.value.path).toBe('/user/address')
  })

  // Neither answer takes the `code` 200 branch, so `save` sets `isSubmit` back to true and the
  // form stays open.
  it.each([
    ['a refusal, showing its message', () => shop.reply('/address/add', { status: -1, message: '收货地址最多保存50个' }), '收货地址最多保存50个'],
    ['a request without a reply, saying so', () => shop.fail('/address/add'), '网络连接失败，请稍后重试'],
  ])('lets the user try again after %s', async (_, answer, told) => {
    answer()
    const { wrapper } = await open(BookAdd, ['/user/address', '/user/address/add'])
    await type(wrapper, 'name', '林晓')
    await type(wrapper, 'phone', '13800000001')
    await type(wrapper, 'detail', '金山路66号')
    await chooseArea(wrapper)
    await tap(wrapper, 'save')
    expect(toastText()).toBe(told)
    await tap(wrapper, 'save')
    // Two requests show that the second tap was let through, unlike the double tap after an
    // accepted save.
    expect(shop.sent.filter((r) => r.path === '/address/add')).toHaveLength(2)
  })

  it('fills the change form from the entry, keeps its region codes and saves with "修改成功！"', async () => {
    shop.reply('/address/query', { status: 0, data: entries })
    shop.reply('/address/modify', { status: 0 })
    const { wrapper, router } = await open(BookMod, ['/user/address', '/user/address/mod?aid=11'])
    const value = (id: string) => (wrapper.find(`[data-test="${id}"] input`).element as HTMLInputElement).value
    expect([value('name'), value('phone'), value('area'), value('detail')]).toEqual(['林晓', '13800000001', '江苏省 苏州市 吴中区', '金山路66号'])
    expect(wrapper.find('[data-test="default-switch"]').classes()).toContain('van-switch--on')
    // The chooser opens at the entry's region.
    await tap(wrapper, 'area')
    const area = wrapper.findComponent({ name: 'van-area' })
    await vi.waitFor(() => expect(Object.keys(area.props('areaList').province_list).length).toBeGreaterThan(30))
    await settle()
    // The codes must come from the entry itself. The chooser is then cancelled, so the save below
    // sends them without a new choice.
    expect(area.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual(['320000', '320500', '320506'])
    ;(document.querySelector('.book-area .van-picker__cancel') as HTMLElement).click()
    await settle()
    vi.useFakeTimers()
    await tap(wrapper, 'save')
    // The id is expected as the string '11', although the entry holds a number, while `usual` is
    // the number 1.
    expect(JSON.parse(shop.only('/address/modify').text)).toMatchObject({ userAddressID: '11', usual: 1, provinceID: '320000', countyID: '320506' })
    expect(toastText()).toBe('修改成功！')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(router.currentRoute.value.path).toBe('/user/address')
  })

  it('deletes the entry from the bar after the confirmation', async () => {
    shop.reply('/address/query', { status: 0, data: entries })
    shop.reply('/address/delete', { status: 0, message: '删除成功' })
    const { wrapper, router } = await open(BookMod, ['/user/address', '/user/address/mod?aid=12'])
    await tap(wrapper, 'sub-header-right')
    await pressDialogButton('确定')
    // The deletion carries its values in the query string, so there is no body to parse.
    expect(shop.only('/address/delete').query).toBe('userID=3&addressID=12')
    expect(router.currentRoute.value.path).toBe('/user/address')
  })

  it('keeps the entry and says the network failed when the deletion gets no reply', async () => {
    shop.reply('/address/query', { status: 0, data: entries })
    shop.fail('/address/delete')
    const { wrapper, router } = await open(BookMod, ['/user/address', '/user/address/mod?aid=12'])
    await tap(wrapper, 'sub-header-right')
    await pressDialogButton('确定')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // Only the path is compared, so the `aid` query does not matter. Staying on it shows that a
    // failed deletion does not lead back to the list.
    expect(router.currentRoute.value.path).toBe('/user/address/mod')
  })
})
