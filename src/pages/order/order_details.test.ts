/*
 * Mounts the order details screen at an address carrying `ordernum=104`, answers its one request
 * with a scripted reply, and checks the request sent and the text rendered. `open` registers the
 * reply before it mounts, because the screen asks for the order as it comes up. The mounted
 * wrapper is kept in a shared variable, so `text` can read from it and the hook after each test
 * can tear it down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import OrderDetails from './order_details.vue'
import { held, useShopService } from '@/test/msw'
import { mountOn, routerWith, settle, tearDown, toastText } from '@/test/screen'

const service = useShopService()

const RECORD = {
  orderID: 104,
  deliverName: '布伦维克仓库',
  deliverPhoneNum: '400-800-1234',
  deliverAddress: '广东省佛山市顺德区乐从镇',
  receiverName: '林晓',
  receiverPhoneNum: '13800000001',
  receiverProvince: '江苏省',
  receiverCity: '苏州市',
  receiverCounty: '吴中区',
  receiverAddress: '金山路66号',
  productTitleImage: '/img/9.jpg',
  productName: '北欧布艺三人沙发',
  productColour: '灰',
  productStandard: '1.8米',
  productNumber: 2,
  totalAmount: 259850,
  favourAmount: 5000,
  finalAmount: 254850,
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok' })) localStorage.setItem(key, value)
})
afterEach(() => tearDown(wrapper))

async function open(reply: unknown) {
  service.reply('/order/getOrderDetail', reply)
  wrapper = (await mountOn(OrderDetails, await routerWith(['/user/order/details?ordernum=104']))).wrapper
}
const text = (name: string) => wrapper!.find(`[data-test="${name}"]`).text()

describe('order details', () => {
  it('left before the reply comes, toasts nothing over the next screen', async () => {
    // The reply is held back until `release`, so the screen can be unmounted while its request is
    // still open.
    const reply = held({ status: -1, message: '订单不存在' })
    await open(() => reply.later())
    wrapper!.unmount()
    reply.release()
    // Gives the late reply time to be handled; without this wait the empty toast would prove
    // nothing.
    await settle()
    expect(toastText()).toBe('')
  })

  it('asks for the order and shows sender, receiver and the amounts', async () => {
    await open({ status: 0, data: [RECORD] })
    // The id is sent as the string "104", as it stands in the address, although the record itself
    // carries the number 104.
    expect(service.only('/order/getOrderDetail')).toMatchObject({ method: 'POST', text: '{"orderIDList":["104"]}' })
    expect(text('sender')).toContain('发货人：布伦维克仓库 400-800-1234')
    expect(text('receiver-area')).toBe('江苏省 苏州市 吴中区 金山路66号')
    // Amounts arrive in cents: 259850 becomes 2598.5 here without padding, while the goods total
    // pads it to 2598.50. Likewise 5000 gives -¥50 and 254850 gives ¥2548.50.
    expect(text('unit-amount')).toBe('¥2598.5')
    expect(text('goods-total')).toBe('¥2598.50')
    expect(text('coupon')).toBe('-¥50')
    expect(text('paid')).toBe('¥2548.50')
    expect(text('order-id')).toBe('104')
  })

  it('shows the receiver only before shipment, and "不使用优惠" without a coupon', async () => {
    // Blank sender fields stand for an order not yet shipped, and the sender block is then absent
    // rather than empty. A discount of 0 is replaced by words instead of showing as ¥0.
    await open({ status: 0, data: [{ ...RECORD, deliverName: '', deliverPhoneNum: '', deliverAddress: '', favourAmount: 0 }] })
    expect(wrapper!.find('[data-test="sender"]').exists()).toBe(false)
    expect(text('receiver')).toContain('收货人：林晓 13800000001')
    expect(text('coupon')).toBe('不使用优惠')
  })

  it.each([
    ['a refusal', () => service.reply('/order/getOrderDetail', { status: -1, message: '订单不存在', data: null }), '订单不存在'],
    ['a network failure', () => service.fail('/order/getOrderDetail'), '网络连接失败，请稍后重试'],
  ])('toasts the message of %s and shows no record', async (_case, arrange, message) => {
    // The failure is arranged before mounting and without `open`, which would register a reply of
    // its own for the same path.
    arrange()
    wrapper = (await mountOn(OrderDetails, await routerWith(['/user/order/details?ordernum=104']))).wrapper
    expect(toastText()).toBe(message)
    expect(wrapper.findAll('[data-test="detail"]')).toHaveLength(0)
  })
})
