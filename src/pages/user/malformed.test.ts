// Replies that are not what the screens expect (wrong shapes, text, null) leave each account
// screen drawn and usable, with nothing thrown.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { useShopService } from '@/test/msw'
import { loggedIn, open, pickRegion, tap, toastText } from '@/test/screen'
import My from './my/index.vue'
import AddressList from './address/index.vue'
import AddressAdd from './address/add.vue'
import BookList from './user_address/index.vue'
import BookMod from './user_address/mod.vue'
import Vip from './vip/index.vue'
import Bind from './bind_cellphone/index.vue'
import ModPassword from './mod_password/index.vue'
import ChangeName from './change_name/index.vue'

const shop = useShopService()

/**
 * Each value breaks the reply at another level: no object at all, bare text, text where data
 * should be an object, lists that are a number and an object, and an array in place of the whole
 * reply.
 */
const garbage: unknown[] = [null, 'not json', { status: 0, data: 'x' }, { status: 0, data: { list: 7, orderList: {} } }, [1, 2]]

describe('malformed replies', () => {
  it.each(garbage.map((reply) => [JSON.stringify(reply), reply]))('%s leaves the account screens drawn', async (_, reply) => {
    loggedIn({ userType: '2' })
    // All replies are in place before the first screen opens, so requests made while mounting get
    // the malformed value too.
    for (const path of ['/order/getOrderList', '/address/query', '/product/productListByPage', '/address/getAllProvince', '/address/getCityByProvinceID', '/address/getDistrictsByCityID']) {
      shop.reply(path, reply)
    }
    // Each row holds the screen, the path to open it at and the data-test name of a control that
    // must still be drawn, whatever the lists contained.
    const screens: Array<[Component, string, string]> = [
      [My, '/my', 'shortcut-0'],
      [AddressList, '/address', 'add'],
      [AddressAdd, '/address/add', 'area'],
      [BookList, '/user/address', 'book-add'],
      [BookMod, '/user/address/mod?aid=1', 'save'],
      [Vip, '/vip', 'zone-1'],
    ]
    for (const [screen, path, control] of screens) {
      const { wrapper } = await open(screen, [path])
      expect(wrapper.find(`[data-test="${control}"]`).exists()).toBe(true)
      // Unmounted before the next one opens, so no two screens of the loop are mounted together.
      wrapper.unmount()
    }
  })

  it('a region list that is not a list gives an empty picker, and the form stops at the region', async () => {
    loggedIn()
    // Three entries are not objects, and the fourth has a name but no ID. The city reply fails one
    // level higher, with text where the list belongs.
    shop.reply('/address/getAllProvince', { data: [null, 3, 'x', { provinceName: '江苏省' }] })
    shop.reply('/address/getCityByProvinceID', { data: 'none' })
    const { wrapper } = await open(AddressAdd, ['/address/add'])
    await pickRegion(wrapper)
    // The other fields get valid content, which leaves the region as the only thing the save can
    // object to.
    await wrapper.find('[data-test="name"] input').setValue('林晓')
    await wrapper.find('[data-test="phone"] input').setValue('13800000001')
    await wrapper.find('[data-test="detail"] input').setValue('金山路66号')
    await tap(wrapper, 'save')
    expect(toastText()).toBe('请选择所在地区')
  })
})

describe('malformed replies to a form', () => {
  // In the last value the code is the string '200', whereas a successful binding answers with the
  // number 200; the look-alike must not pass as success.
  it.each([null, 'oops', [], { code: '200' }])('%j is no success and throws nothing', async (reply) => {
    loggedIn()
    // The registration check answers properly, so the binding form gets past it and meets the
    // malformed reply in the binding itself.
    shop.reply('/user/isReg', { status: 0, data: { isreg: '0' } })
    for (const path of ['/user/myinfo/updatecellphone', '/user/changePwd', '/order/madeToOreder', '/user/changeName', '/address/add']) shop.reply(path, reply)
    const bind = await open(Bind, ['/user/profile', '/user/bind_cellphone'])
    await bind.wrapper.find('[data-test="phone"]').setValue('13912345678')
    await bind.wrapper.find('[data-test="code"]').setValue('123456')
    await bind.wrapper.find('form').trigger('submit')
    await tap(bind.wrapper, 'tip')
    // A successful binding goes back to /user/profile, so staying on this path shows that the
    // reply was not taken as success. The two screens below are judged in the same way.
    expect(bind.router.currentRoute.value.path).toBe('/user/bind_cellphone')
    bind.wrapper.unmount()

    const change = await open(ModPassword, ['/login', '/user/mod_password'])
    // All three fields pass the form's own checks; otherwise the submit would stop before the
    // request and the malformed reply would go untested.
    await change.wrapper.find('[data-test="phone"]').setValue('13800000001')
    await change.wrapper.find('[data-test="code"]').setValue('123456')
    await change.wrapper.find('[data-test="password"]').setValue('newpass1')
    await change.wrapper.find('form').trigger('submit')
    await tap(change.wrapper, 'toggle')
    expect(change.router.currentRoute.value.path).toBe('/user/mod_password')
    change.wrapper.unmount()

    const name = await open(ChangeName, ['/my', '/user/profile', '/user/change_name'])
    await tap(name.wrapper, 'done')
    expect(name.router.currentRoute.value.path).toBe('/user/change_name')
  })
})
