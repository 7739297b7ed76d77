/*
 * These tests run the cart screen against a small cart kept in this file: the replies read
 * `cartRows`, and quantity changes and deletions alter it, so a reload shows their effect. Rows,
 * replies and login are set before each test; a test that needs other data changes it before
 * `open`, because mounting loads the first page. The checks cover the rows and total shown, the
 * requests sent, and the lines handed to the cart store at checkout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import Cart from './cart.vue'
import { useCartStore } from '@/store/module/cart'
import { useShopService, type SentRequest } from '@/test/msw'
import { clearToast, mountOn, routerWith, settle, tearDown, toastText } from '@/test/screen'

const service = useShopService()

interface Row {
  cartItemID: number
  productID: number
  productName: string
  productTitleImage: string
  productStandardID: number
  productStandard: string
  productColourID: number
  productColour: string
  addedNum: number
  realPrice: number
}

/**
 * Every id follows from the first argument: row 2 is product 20 with standard 200 and colour 2000.
 * `realPrice` is in cents, so 1999 is shown as ¥19.99.
 */
const row = (cartItemID: number, realPrice: number, addedNum: number): Row => ({
  cartItemID,
  productID: cartItemID * 10,
  productName: `沙发${cartItemID}`,
  productTitleImage: `/img/${cartItemID}.jpg`,
  productStandardID: cartItemID * 100,
  productStandard: '1.8米',
  productColourID: cartItemID * 1000,
  productColour: '灰',
  addedNum,
  realPrice,
})

/** The cart as the service keeps it: quantity changes and deletions change it. */
let cartRows: Row[]
/**
 * When filled, the list is served from here page by page and `cartRows` is ignored, so quantity
 * changes and deletions would not show in it.
 */
let pages: Row[][]

function serveCart(): void {
  service.reply('/shoppingCart/shoppingCartListByPage', (request: SentRequest) => {
    const page = Number(new URLSearchParams(request.query).get('pageNo'))
    // Page numbers start at 1, hence the shift by one. A page beyond the last is answered with an
    // empty list.
    const list = pages.length > 0 ? (pages[page - 1] ?? []) : cartRows
    // The rows are copied so that a later quantity change here cannot alter a list already replied
    // with. An empty cart still reports one page.
    return { status: 0, data: { list: structuredClone(list), pages: Math.max(pages.length, 1) } }
  })
  service.reply('/shoppingCart/modifyNumber', (request: SentRequest) => {
    const query = new URLSearchParams(request.query)
    const target = cartRows.find((r) => r.cartItemID === Number(query.get('cartItemID')))
    // The parameter is spelled `modifedNum` in the request, and the handler has to read it under
    // that spelling. An unknown row is ignored, yet answered as a success.
    if (target) target.addedNum = Number(query.get('modifedNum'))
    return { status: 0, data: null }
  })
  service.reply('/shoppingCart/deleteItems', (request: SentRequest) => {
    const ids = (JSON.parse(request.text) as { cartItemIDList: number[] }).cartItemIDList
    cartRows = cartRows.filter((r) => !ids.includes(r.cartItemID))
    return { status: 0, message: '删除成功', data: null }
  })
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Together they make the total of the first test: 1999 + 3 × 500 = 3499 cents, or ¥34.99.
  cartRows = [row(1, 1999, 1), row(2, 500, 3)]
  pages = []
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok' })) localStorage.setItem(key, value)
  serveCart()
})
afterEach(() => {
  tearDown(wrapper)
  // Undoes the fake clock of the paging test, and does so even if that test fails halfway.
  vi.useRealTimers()
})

async function open(address = '/cart') {
  const screen = await mountOn(Cart, await routerWith(['/index', address]))
  wrapper = screen.wrapper
  return screen
}

const all = (name: string) => wrapper!.findAll(`[data-test="${name}"]`)
const find = (name: string) => wrapper!.find(`[data-test="${name}"]`)
const allMarked = () => find('select-all-tick').classes().includes('tick--on')
const marks = () => all('row-tick').map((tick) => tick.classes().includes('tick--on'))

/**
 * `index` picks the row, counting from 0, while the rows' own ids start at 1: tapping "row-plus"
 * with index 1 changes cart item 2.
 */
async function tap(name: string, index = 0): Promise<void> {
  clearToast()
  await all(name)[index].trigger('click')
  await settle()
}

describe('cart list', () => {
  it('shows the service’s rows in yuan, all chosen, and their total', async () => {
    await open()
    expect(service.only('/shoppingCart/shoppingCartListByPage').query).toBe('userID=5&pageNo=1&pageSize=')
    expect(all('row-name').map((n) => n.text())).toEqual(['沙发1', '沙发2'])
    expect(find('row-option').text()).toBe('1.8米 灰')
    expect(all('row-price').map((p) => p.text())).toEqual(['¥19.99', '¥5.00'])
    expect(all('row-amount').map((a) => (a.element as HTMLInputElement).value)).toEqual(['1', '3'])
    expect(marks()).toEqual([true, true])
    expect(allMarked()).toBe(true)
    expect(find('total').text()).toBe('¥34.99')
    // The back control shows only when a product screen opened the cart.
    expect(find('sub-header-back').exists()).toBe(false)
  })

  it('offers the way back when opened from a product', async () => {
    await open('/cart?from=goods_details')
    expect(find('sub-header-back').exists()).toBe(true)
  })

  it('shows an empty cart with the total 0 and nothing to check out', async () => {
    cartRows = []
    const { router } = await open()
    expect(find('cart-empty').text()).toContain('购物车还是空的')
    // An empty cart shows "¥0", whereas a cart with rows but none chosen shows "¥0.00".
    expect(find('total').text()).toBe('¥0')
    await tap('checkout')
    expect(router.currentRoute.value.path).toBe('/cart')
  })

  it('appends the next page when the end of the list comes near', async () => {
    pages = [[row(1, 1999, 1)], [row(2, 500, 3)]]
    // The clock is faked before mounting so that timers started by the screen are under the test's
    // control. The scroll event is acted on only after a delay, which the 300 ms below let pass.
    vi.useFakeTimers()
    await open()
    expect(all('cart-row')).toHaveLength(1)
    window.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(all('row-name').map((n) => n.text())).toEqual(['沙发1', '沙发2'])
    // The next page is asked for once, and its rows are added to the first page's rather than
    // replacing them.
    expect(service.sent.filter((r) => r.path === '/shoppingCart/shoppingCartListByPage').map((r) => r.query)).toEqual([
      'userID=5&pageNo=1&pageSize=',
      'userID=5&pageNo=2&pageSize=',
    ])
  })
})

describe('choosing rows', () => {
  it('unticking one row unmarks "全选"; ticking it again marks it', async () => {
    await open()
    await tap('row-tick', 1)
    expect(marks()).toEqual([true, false])
    expect(allMarked()).toBe(false)
    expect(find('total').text()).toBe('¥19.99')
    await tap('row-tick', 1)
    expect(allMarked()).toBe(true)
  })

  it('"全选" clears and sets every row; with none chosen the total is 0.00 and "去结算" does nothing', async () => {
    const { router } = await open()
    await tap('select-all')
    expect(marks()).toEqual([false, false])
    expect(find('total').text()).toBe('¥0.00')
    expect(find('checkout').classes()).toContain('cart-bar__checkout--off')
    await tap('checkout')
    expect(router.currentRoute.value.path).toBe('/cart')
    await tap('select-all')
    expect(marks()).toEqual([true, true])
  })

  it('"去结算" hands the chosen rows as cart order lines, prices in cents as the service sent them, and opens the confirmation', async () => {
    const { router, pinia } = await open()
    await tap('row-tick', 1)
    // Row 2 was unticked, so only row 1 may reach the store. Its price stays at 1999 cents
    // although the screen shows yuan, and `cartIDList` holds the single cart row id, not a list.
    await tap('checkout')
    expect(router.currentRoute.value.fullPath).toBe('/order?orderFrom=1&cartdata=1')
    expect(useCartStore(pinia).cartsorderdata).toEqual([
      {
        cartData: {
          productID: 10,
          productName: '沙发1',
          amount: 1,
          img: '/img/1.jpg',
          attrs: [{ param: [{ standard: '1.8米', standardID: 100, bandPrice: 1999 }, { colourName: '灰', colourID: 1000 }] }],
          cartIDList: 1,
        },
      },
    ])
  })
})

describe('changing quantities', () => {
  it('"+" asks the service and reloads: every row chosen again', async () => {
    await open()
    // Unticking row 1 first is what makes the later marks meaningful: they show that the reload
    // chose it again.
    await tap('row-tick', 0)
    await tap('row-plus', 1)
    // The change travels wholly in the query and the body is empty. The number sent is the new
    // quantity, 3 + 1 = 4, not the difference.
    expect(service.only('/shoppingCart/modifyNumber')).toMatchObject({ method: 'POST', query: 'cartItemID=2&modifedNum=4', text: '' })
    expect(service.only('/shoppingCart/modifyNumber').headers.get('Content-Type')).toBe('application/json;')
    expect(all('row-amount').map((a) => (a.element as HTMLInputElement).value)).toEqual(['1', '4'])
    expect(marks()).toEqual([true, true])
    expect(allMarked()).toBe(true)
  })

  it('"-" lowers a quantity above 1 and removes a row at 1 without asking, showing the service’s message', async () => {
    await open()
    await tap('row-minus', 1)
    expect(service.only('/shoppingCart/modifyNumber').query).toBe('cartItemID=2&modifedNum=2')
    // Row 1 has a quantity of 1, so lowering it becomes a deletion: no second modifyNumber request
    // goes out, and the ids are sent as a JSON body.
    await tap('row-minus', 0)
    expect(JSON.parse(service.only('/shoppingCart/deleteItems').text)).toEqual({ cartItemIDList: [1] })
    expect(all('row-name').map((n) => n.text())).toEqual(['沙发2'])
    expect(toastText()).toBe('删除成功')
  })

  it('"删除" reloads and shows the message also when the service refuses', async () => {
    service.reply('/shoppingCart/deleteItems', { status: -1, message: '购物车商品不存在', data: null })
    await open()
    await tap('row-delete', 0)
    expect(toastText()).toBe('购物车商品不存在')
    // One load comes from opening the screen and one from after the refused deletion.
    expect(service.sent.filter((r) => r.path === '/shoppingCart/shoppingCartListByPage')).toHaveLength(2)
  })

  it.each([
    ['a refusal', () => service.reply('/shoppingCart/modifyNumber', { status: -1, message: '库存不够了，亲' }), ''],
    ['a network failure', () => service.fail('/shoppingCart/modifyNumber'), '网络连接失败，请稍后重试'],
  ])('keeps the quantities the service last reported after %s', async (_case, arrange, message) => {
    await open()
    // Arranged after opening, so that the list has loaded normally and just the change fails. A
    // single list request at the end shows that no reload follows, and a refusal leaves the toast
    // empty.
    arrange()
    await tap('row-plus', 0)
    expect(all('row-amount').map((a) => (a.element as HTMLInputElement).value)).toEqual(['1', '3'])
    expect(service.sent.filter((r) => r.path === '/shoppingCart/shoppingCartListByPage')).toHaveLength(1)
    expect(toastText()).toBe(message)
  })

  it('keeps the list it had when a reload fails, and says the network failed', async () => {
    await open()
    // The quantity change itself goes through; it is the reload after it that gets no reply. The
    // rows already on screen must outlive that.
    service.fail('/shoppingCart/shoppingCartListByPage')
    await tap('row-plus', 0)
    expect(all('row-name')).toHaveLength(2)
    expect(toastText()).toBe('网络连接失败，请稍后重试')
  })

  it('does not call the cart empty when its first load gets no reply', async () => {
    service.fail('/shoppingCart/shoppingCartListByPage')
    await open()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // An empty list that comes from a failure must not look like an empty cart, so the notice
    // stays away.
    expect(find('cart-empty').exists()).toBe(false)
  })

  it('calls the cart empty only once the service has said so', async () => {
    let release: () => void = () => {}
    // A handler is set on the server directly so that its reply can be held open until the test
    // lets it go.
    service.server.use(
      http.all('*/shoppingCart/shoppingCartListByPage', async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ status: 0, data: { list: [], pages: 0 } })
      }),
    )
    await open()
    expect(find('cart-empty').exists()).toBe(false)
    // `release` does something only once the request has reached the handler, which `open` gives
    // it time to do. Before that, the call would hit the empty placeholder and the reply would
    // never come.
    release()
    await vi.waitFor(() => expect(find('cart-empty').exists()).toBe(true))
  })
})
