/*
 * Checks the payment result screen, from its question whether payment is done to the trade state
 * and amount it then shows. The order in progress comes from sessionStorage and the address, so a
 * test fills sessionStorage before open(); the final state and amount come from the order query
 * reply. Pressing a dialog button moves the screen from the pending view to the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import End from './end.vue'
import { useShopService } from '@/test/msw'
import { clearToast, mountOn, pressDialogButton, routerWith, settle, shownDialog } from '@/test/screen'

const service = useShopService()

// Vant keeps one dialog for the run: close it rather than clear the document.
enableAutoUnmount(afterEach)
// The dialog and the toast live outside the mounted screen, so unmounting alone would leave them
// for the next test.
afterEach(() => {
  closeDialog()
  clearToast()
})

// The fee of 259850 cents differs on purpose from the 259800 that a test puts into sessionStorage,
// so the amount shown reveals its source.
beforeEach(() => {
  localStorage.setItem('authToken', 'tok')
  service.reply('/wxPay/orderQuery', { status: 0, data: { out_trade_no: 'WX1', total_fee: 259850, trade_state: 'SUCCESS' } })
})

let wrapper: VueWrapper
async function open(address = '/order/end?orderID=31&out_trade_no=WX1') {
  const screen = await mountOn(End, await routerWith([address]))
  wrapper = screen.wrapper
  return screen
}
const text = (name: string) => wrapper.find(`[data-test="${name}"]`).text()

describe('payment result', () => {
  it('asks whether the payment is done, then shows the trade state and the amount paid', async () => {
    sessionStorage.setItem('orderIDList', '31,32')
    sessionStorage.setItem('totalAmount', '259800')
    sessionStorage.setItem('payStyle', 'false')
    await open()
    expect(text('status')).toBe('正在支付...')
    // Before the query the amount is the stored total, 259800 cents; afterwards it is the reply's
    // total_fee, printed as 2598.5.
    expect(text('amount')).toBe('2598元')
    expect((await shownDialog()).textContent).toContain('是否完成支付?')
    await pressDialogButton('已完成支付')
    expect(service.only('/wxPay/orderQuery')).toMatchObject({ method: 'POST', query: 'outTradeNo=WX1', text: '' })
    expect(text('status')).toBe('支付成功')
    expect(text('amount')).toBe('2598.5元')
    // The stored list wins over the address, which names order 31 only.
    expect(text('order-number')).toBe('31,32')
    expect(text('pay-way')).toBe('微信支付')
  })

  it.each([
    ['"true"', 'true', '支付宝支付'],
    ['absent', null, '微信支付'],
  ])('names the payment way when payStyle is %s; any other trade state is a failure', async (_case, payStyle, way) => {
    // Skipped for null, since setItem would store the text "null" and the key would not be absent.
    if (payStyle) sessionStorage.setItem('payStyle', payStyle)
    service.reply('/wxPay/orderQuery', { status: 0, data: { out_trade_no: 'WX1', total_fee: 100, trade_state: 'NOTPAY' } })
    await open()
    await pressDialogButton('支付遇到问题')
    expect(text('status')).toBe('支付失败')
    expect(text('pay-way')).toBe(way)
    // Without a stored orderIDList the number comes from orderID in the address.
    expect(text('order-number')).toBe('31')
  })

  it('"查看订单" clears the order in progress and opens the orders', async () => {
    // Any leftover key will do: the length of 0 below means that the whole of sessionStorage is
    // emptied, not just selected keys.
    sessionStorage.setItem('userAddressID', '7')
    const { router } = await open()
    await pressDialogButton('已完成支付')
    await wrapper.find('[data-test="view-orders"]').trigger('click')
    await settle()
    expect(sessionStorage.length).toBe(0)
    expect(router.currentRoute.value.path).toBe('/user/order')
  })
})
