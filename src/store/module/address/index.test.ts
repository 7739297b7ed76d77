/*
 * Drives the address store against a mocked shop service and checks both directions of its
 * translation: the book's field names and string flags become the service's fields on the way out,
 * and the service's entries and statuses become book entries and codes on the way back. Each test
 * gets a new store, so the list starts unloaded and the number of requests sent tells whether it
 * was fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useAddressStore } from '.'

const shop = useShopService()

beforeEach(() => {
  // The requests below carry this id, as `userID=3` in a query and as '3' in the add body.
  persistent.set(persistentKey.uid, '3')
  setActivePinia(createPinia())
})

/**
 * An address as the service sends it; `book` below is the same address in the names the screens
 * use. `receiverName` pairs with `name`, `county` with `area`, and the number `usual` 1 with the
 * string `isdefault` '1'.
 */
const entry = {
  userAddressID: 12,
  receiverName: '王芳',
  mobilePhone: '13900000000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路 1 号',
  usual: 1,
}

const book = { name: '王芳', cellphone: '13900000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', isdefault: '1' }

describe('getAddress', () => {
  it('replaces the list on status 0 and keeps it otherwise', async () => {
    const store = useAddressStore()
    shop.reply('/address/query', { status: 0, data: [entry] })
    await store.getAddress()
    expect(shop.only('/address/query').query).toBe('userID=3')
    expect(store.address).toEqual([entry])
    // The refusal carries an empty list on purpose: if the status were ignored, the stored entry
    // would be lost.
    shop.reply('/address/query', { status: 1, data: [] })
    await store.getAddress()
    expect(store.address).toEqual([entry])
  })
})

describe('address book actions', () => {
  it('addAddress sends the service fields in order and answers code 200', async () => {
    shop.reply('/address/add', { status: 0, message: '添加成功' })
    const success = vi.fn()
    const answer = await useAddressStore().addAddress({ ...book, success })
    const sent = shop.only('/address/add')
    expect(sent.method).toBe('POST')
    expect(sent.headers.get('Content-Type')).toBe('application/json;')
    // Comparing entries instead of objects checks the order of the fields too. A new address has
    // id 0, and region codes that were not given go out as empty strings.
    expect(Object.entries(JSON.parse(sent.text))).toEqual([
      ['userAddressID', 0],
      ['userID', '3'],
      ['usual', 1],
      ['receiverName', '王芳'],
      ['province', '浙江省'],
      ['provinceID', ''],
      ['city', '杭州市'],
      ['cityID', ''],
      ['county', '西湖区'],
      ['countyID', ''],
      ['address', '文三路 1 号'],
      ['mobilePhone', '13900000000'],
    ])
    // Status 0 is answered as code 200; a refusal, tested below, keeps the service's own status as
    // its code.
    expect(answer).toEqual({ code: 200 })
    expect(success).toHaveBeenCalledWith({ code: 200 })
  })

  it.each([
    ['modAddress', '/address/modify', { ...book, isdefault: '0', aid: 12 }],
    ['delAddress', '/address/delete', { aid: 12 }],
  ] as const)('%s answers the service status and message when it refuses', async (action, path, payload) => {
    shop.reply(path, { status: 3, message: '地址不存在' })
    // The cast gives both actions one signature, since their payloads differ.
    const answer = await (useAddressStore()[action] as (p: object) => Promise<unknown>)(payload)
    expect(answer).toEqual({ code: 3, data: '地址不存在' })
  })

  it('modAddress and delAddress address the entry by aid', async () => {
    shop.reply('/address/modify', { status: 0 })
    shop.reply('/address/delete', { status: 0 })
    const store = useAddressStore()
    await store.modAddress({ ...book, isdefault: '0', aid: 12 })
    await store.delAddress({ aid: 12 })
    const body = JSON.parse(shop.only('/address/modify').text)
    // The number 12 goes out as the string '12', while `isdefault` '0' becomes the number 0.
    expect([body.userAddressID, body.usual, body.receiverName, body.county]).toEqual(['12', 0, '王芳', '西湖区'])
    expect(shop.only('/address/delete').query).toBe('userID=3&addressID=12')
  })

  it('getAddressInfo answers the entry in the book names, loading the list only when the entry is not in it', async () => {
    shop.reply('/address/query', { status: 0, data: [{ ...entry, provinceID: '330000', cityID: '330100', countyID: '330106' }] })
    const store = useAddressStore()
    const codes = { provinceID: '330000', cityID: '330100', areaID: '330106' }
    // The string '12' finds the entry whose id is the number 12, and `countyID` comes back as
    // `areaID`.
    await expect(store.getAddressInfo({ aid: '12' })).resolves.toEqual({ code: 200, status: 0, data: { aid: 12, ...book, ...codes } })
    expect(shop.sent).toHaveLength(1)
    await store.getAddressInfo({ aid: 12 })
    expect(shop.sent).toHaveLength(1)
    const missing = await store.getAddressInfo({ aid: 99 })
    expect(missing).toMatchObject({ code: 404, status: 404 })
    // The first call loaded the list and the second found 12 in it, so one request was sent. Entry
    // 99 is not there, so the list is asked for once more before the answer is 404.
    expect(shop.sent).toHaveLength(2)
  })

  it('getAddressInfo passes a refused list on and says nothing when the list gets no reply', async () => {
    shop.reply('/address/query', { status: -1, message: '请先登录' })
    const success = vi.fn()
    await expect(useAddressStore().getAddressInfo({ aid: 12, success })).resolves.toEqual({ code: -1, status: -1, data: '请先登录' })
    shop.fail('/address/query')
    // Clears any call made for the refused list, so the last check concerns only the request that
    // got no reply.
    success.mockClear()
    await expect(useAddressStore().getAddressInfo({ aid: 12, success })).resolves.toBeUndefined()
    expect(success).not.toHaveBeenCalled()
  })

  it('sends the region codes the book chose', async () => {
    shop.reply('/address/add', { status: 0 })
    await useAddressStore().addAddress({ ...book, provinceID: '330000', cityID: '330100', areaID: '330106' })
    // The book's `areaID` leaves as `countyID`.
    expect(JSON.parse(shop.only('/address/add').text)).toMatchObject({ provinceID: '330000', cityID: '330100', countyID: '330106' })
  })
})
