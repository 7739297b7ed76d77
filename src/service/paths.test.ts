// What the direct path functions put on the wire: method, path, query in order, content
// type, body (JSON compared as text, so field order counts) and the token header.
import { afterEach, describe, expect, it } from 'vitest'
import { useShopService } from '@/test/msw'
import { configureToken, loading } from './client'
import { addressesFixture } from './paths.fixture'
import { getStartImg, alreadyRobbedList } from './home'
import { addProductCollection, cancelProductCollection, isNotCollect } from './goods'
import { changeName, changePwd, deleteProductCollection, getAgreement, register, validCode } from './user'
import { addComment } from './review'
import { gainCoupon } from './coupon'
import { addToCart, cartCount, deleteItems, modifyNumber } from './cart'
import { allProvinces, citiesOf, districtsOf, queryAddressesDirect, regionEntries, setDefaultAddress, addAddress, modifyAddress, deleteAddress } from './address'
import { alipayOrder, calculateOrder, couponInfo, orderDetail, submitOrder, tradeState, wxpayOrder } from './order'
import { channelList, createLive, getMessage, liveProducts, liveStatus, updateLive, videoList } from './live'
import { madeToOrder } from './custom'

/**
 * Replies are set here by path and the requests that went out are read back through `only` or
 * `sent`. The SMS code test compares the whole of `shop.sent` with two rows, so it depends on
 * requests from earlier tests not being left in it.
 */
const shop = useShopService()

// The token settings live in the client module and are shared by the tests below. Without this
// reset, the 'session-token' set by one test would still be configured in the next one.
afterEach(() => configureToken({ defaultToken: '', liveToken: () => '' }))

/**
 * A member left out is not checked at all, while an empty string is a real expectation. `query:
 * ''` demands that no query was sent, but the start image row, which has no `query`, would pass
 * with one.
 */
interface Expected {
  method: 'GET' | 'POST'
  path: string
  /**
   * Compared as raw text without the question mark, so pair order and encoding both count: a space
   * is `%20` in the trade state row but `+` in the room message row, and swapping them fails.
   */
  query?: string
  /**
   * Three meanings: undefined skips the check, null demands that the header is absent (what
   * `headers.get` returns then), and a string must match the header exactly.
   */
  type?: string | null
  body?: string
}

/**
 * `JSON.stringify` writes these named keys in the order they appear in the literal, so an expected
 * object must be written in wire order. Sorting its keys alphabetically would break the row.
 */
const json = (value: unknown) => JSON.stringify(value)
/**
 * The trailing semicolon is part of the expected header. Other rows expect plain
 * 'application/json', and since the comparison is exact the two cannot be merged into one
 * constant.
 */
const JSON_ = 'application/json;'

/**
 * Each row holds a label, a call and the request it must produce. The call is wrapped in a
 * function so that nothing is sent while the table is built, before a token and a reply are set.
 * Several arguments are given in another order than the wire's: the cart order starts with
 * `orderType`, yet its body must end with it. The membership payment has no order ids, so its body
 * starts at `spbillCreateIp`. In the room message the empty text stays as `msg=`, while the null
 * and undefined arguments leave no pair behind.
 */
const cases: Array<[string, () => Promise<unknown>, Expected]> = [
  ['start image', () => getStartImg(), { method: 'GET', path: '/getStartImg', type: 'application/json' }],
  ['purchase check', () => alreadyRobbedList(7, 3), { method: 'GET', path: '/userAlreadyRobbed/userAlreadyRobbedList', query: 'relationID=7&userID=3&relationType=2' }],
  ['favourite state', () => isNotCollect(5, 3), { method: 'GET', path: '/product/isNotCollect', query: 'productID=5&userID=3' }],
  ['mark favourite', () => addProductCollection(3, 5), { method: 'POST', path: '/product/addProductCollection', type: JSON_, body: json({ userID: 3, productID: 5 }) }],
  ['unmark favourite', () => cancelProductCollection(3, 5), { method: 'POST', path: '/product/cancelProductCollection', query: 'userID=3&productID=5', type: JSON_, body: '' }],
  [
    'delete favourites',
    () => deleteProductCollection([12, 15]),
    { method: 'POST', path: '/product/deleteProductCollection', type: 'application/x-www-form-urlencoded', body: 'jsonStr=%5B12%2C15%5D' },
  ],
  ['register', () => register('138', 'p&w', '1234'), { method: 'GET', path: '/user/register', query: 'phoneNumber=138&password=p%26w&validCode=1234' }],
  ['password change', () => changePwd('138', 'new=1', '9'), { method: 'GET', path: '/user/changePwd', query: 'phoneNumber=138&password=new%3D1&validCode=9' }],
  ['agreement', () => getAgreement(), { method: 'GET', path: '/user/getAgreement', query: '' }],
  ['nickname', () => changeName(3, '小 林'), { method: 'GET', path: '/user/changeName', query: 'userID=3&changedName=%E5%B0%8F%20%E6%9E%97' }],
  ['claim coupon', () => gainCoupon(3, 8), { method: 'GET', path: '/coupon/gainedCouponByID', query: 'userID=3&couponID=8', type: 'application/json' }],
  ['cart count', () => cartCount(3), { method: 'GET', path: '/shoppingCart/shoppingCartListByPage', query: 'userID=3' }],
  [
    'add to cart',
    () => addToCart({ productID: 1, productStandardID: 2, productColourID: 3, addedNum: 4, userID: 5 }),
    { method: 'POST', path: '/shoppingCart/add', type: JSON_, body: json({ productID: 1, productStandardID: 2, productColourID: 3, addedNum: 4, userID: 5 }) },
  ],
  ['change quantity', () => modifyNumber(9, 2), { method: 'POST', path: '/shoppingCart/modifyNumber', query: 'cartItemID=9&modifedNum=2', type: JSON_, body: '' }],
  ['delete cart row', () => deleteItems([9]), { method: 'POST', path: '/shoppingCart/deleteItems', type: JSON_, body: json({ cartItemIDList: [9] }) }],
  ['addresses at checkout', () => queryAddressesDirect(3), { method: 'POST', path: '/address/query', query: 'userID=3', type: JSON_, body: '' }],
  ['default address', () => setDefaultAddress(3, 1, 2), { method: 'POST', path: '/address/default', query: 'userID=3&oldAddressID=1&newAddressID=2', type: JSON_ }],
  ['delete address', () => deleteAddress(3, 2), { method: 'POST', path: '/address/delete', query: 'userID=3&addressID=2', type: JSON_ }],
  ['provinces', () => allProvinces(), { method: 'GET', path: '/address/getAllProvince', query: '' }],
  ['cities', () => citiesOf(33), { method: 'GET', path: '/address/getCityByProvinceID', query: 'provinceID=33' }],
  ['districts', () => districtsOf(3301), { method: 'GET', path: '/address/getDistrictsByCityID', query: 'cityID=3301' }],
  ['add address', () => addAddress(addressesFixture.fields), { method: 'POST', path: '/address/add', type: JSON_, body: addressesFixture.addBody }],
  ['modify address', () => modifyAddress(12, addressesFixture.fields), { method: 'POST', path: '/address/modify', type: JSON_, body: addressesFixture.modifyBody }],
  ['best coupon', () => couponInfo(3, 259800), { method: 'POST', path: '/order/getCouponInfo', query: 'userID=3&totalAmount=259800', type: JSON_, body: '' }],
  [
    'submit a cart order',
    () =>
      submitOrder({
        orderType: 1,
        cartIDList: [4],
        productList: [{ productNumber: 2, productID: 1, standardID: 2, colourID: 3 }],
        userID: 3,
        userRemark: '',
        favourMode: 1,
        favourAmount: 1000,
        favourRelatedCouponID: 0,
        transportationExpense: 0,
        userAddressID: 12,
        orderFrom: 1,
      }),
    {
      method: 'POST',
      path: '/order/submit',
      type: JSON_,
      body: '{"productList":[{"productNumber":2,"productID":1,"standardID":2,"colourID":3}],"userID":3,"userRemark":"","favourMode":1,"favourAmount":1000,"favourRelatedCouponID":0,"transportationExpense":0,"userAddressID":12,"orderFrom":1,"cartIDList":[4],"orderType":1}',
    },
  ],
  [
    'price an unpaid order',
    () => calculateOrder({ orderList: [5], productList: [{ productID: 1, standardID: 2, colourID: 3, productNumber: 1 }], userID: 3 }),
    { method: 'POST', path: '/order/calculate', type: JSON_, body: json({ orderList: [5], productList: [{ productID: 1, standardID: 2, colourID: 3, productNumber: 1 }], userID: 3 }) },
  ],
  ['order details', () => orderDetail(['A1']), { method: 'POST', path: '/order/getOrderDetail', type: JSON_, body: json({ orderIDList: ['A1'] }) }],
  [
    'pay goods orders with Alipay',
    () => alipayOrder({ totalAmount: 259800, userID: 3, type: 1, spbillCreateIp: '1.2.3.4', orderIDList: ['A1'] }),
    { method: 'POST', path: '/zfbPay/toPayApp', type: JSON_, body: json({ orderIDList: ['A1'], spbillCreateIp: '1.2.3.4', type: 1, userID: 3, totalAmount: 259800 }) },
  ],
  [
    'pay the membership with WeChat Pay',
    () => wxpayOrder({ totalAmount: 1, userID: 3, type: 2, spbillCreateIp: '1.2.3.4' }),
    { method: 'POST', path: '/wxPay/pay', type: JSON_, body: json({ spbillCreateIp: '1.2.3.4', type: 2, userID: 3, totalAmount: 1 }) },
  ],
  ['trade state', () => tradeState('T 1'), { method: 'POST', path: '/wxPay/orderQuery', query: 'outTradeNo=T%201', type: JSON_, body: '' }],
  [
    'room message',
    () => getMessage('晚间 特卖', '游客', '', 4, '2', null, undefined, 'c&1'),
    {
      method: 'POST',
      path: '/socket/push',
      query: 'roomName=%E6%99%9A%E9%97%B4+%E7%89%B9%E5%8D%96&userName=%E6%B8%B8%E5%AE%A2&msg=&pushType=4&userType=2&couponID=c%261',
      type: 'application/x-www-form-urlencoded',
      body: '',
    },
  ],
  [
    'create a broadcast',
    () =>
      createLive({
        limitProducts: '[2]',
        userID: '3',
        coverImage: '',
        liveTitle: '新品',
        userType: '1',
        products: '[1]',
        liveWay: '1',
        isOpenLocation: '',
        latitude: '',
        longitude: '',
      }),
    {
      method: 'POST',
      path: '/live/create',
      type: JSON_,
      body: json({ longitude: '', latitude: '', isOpenLocation: '', liveWay: '1', products: '[1]', userType: '1', liveTitle: '新品', coverImage: '', userID: '3', limitProducts: '[2]' }),
    },
  ],
  ['update broadcast products', () => updateLive('c1', 'products', [12, 15]), { method: 'POST', path: '/live/update', type: 'application/json', body: json({ cid: 'c1', products: '[12,15]' }) }],
  ['no products left', () => updateLive('c1', 'limitProducts', []), { method: 'POST', path: '/live/update', type: 'application/json', body: json({ cid: 'c1', limitProducts: '[]' }) }],
  ['broadcast products', () => liveProducts(7), { method: 'GET', path: '/live/liveProducts', query: 'cid=7', type: 'application/json' }],
  ['whether a broadcast runs', () => liveStatus(7), { method: 'GET', path: '/live/liveStatus', query: 'cid=7', type: 'application/json' }],
  ['recordings', () => videoList(7), { method: 'GET', path: '/live/vuzo/videoList', query: 'cid=7', type: JSON_ }],
  ['products of an unknown broadcast', () => liveProducts(undefined), { method: 'GET', path: '/live/liveProducts', query: '', type: 'application/json' }],
  ['recordings of an unknown broadcast', () => videoList(undefined), { method: 'GET', path: '/live/vuzo/videoList', query: '', type: JSON_ }],
  ['playback list', () => channelList(2), { method: 'GET', path: '/live/channelListByPage', query: 'liveWay=2&pageNo=2&pageSize=10', type: JSON_ }],
  [
    'customisation request',
    () =>
      madeToOrder({
        userRemark: '',
        provinceID: 33,
        province: '浙江省',
        phoneNumber: '139',
        name: '王',
        countryID: 330106,
        country: '西湖区',
        cityID: 3301,
        city: '杭州市',
        address: '文三路',
      }),
    {
      method: 'POST',
      path: '/order/madeToOreder',
      type: JSON_,
      body: json({ address: '文三路', city: '杭州市', cityID: 3301, country: '西湖区', countryID: 330106, name: '王', phoneNumber: '139', province: '浙江省', provinceID: 33, userRemark: '' }),
    },
  ],
]

describe('direct path functions', () => {
  // `%s` takes the row's label as the test name, so the function itself has no use for its first
  // argument.
  it.each(cases)('%s', async (_label, send, expected) => {
    // Set before the call so that the header check below has a known value to find; the table's
    // rows are all expected to carry it, GET and form requests included.
    configureToken({ defaultToken: 'session-token', liveToken: () => '' })
    // The reply has to be in place before `send` runs. One small body serves each row because only
    // the outgoing request is examined, not what the function makes of the answer.
    shop.reply(expected.path, { status: 0 })
    await send()
    // Read once the call has settled, so this proves that no loading indicator is left showing,
    // not that none appeared while the request was under way.
    expect(loading.visible).toBe(false)
    // The lookup uses the path alone; the query is kept apart on the recorded request and compared
    // separately.
    const sent = shop.only(expected.path)
    expect(sent.method).toBe(expected.method)
    expect(sent.headers.get('token')).toBe('session-token')
    // The guards compare with undefined instead of testing for truth, because '' and null are
    // expectations too. With a plain truth test, rows such as 'cart count' would still work, but
    // the empty query of 'provinces' and the empty bodies would go unchecked.
    if (expected.query !== undefined) expect(sent.query).toBe(expected.query)
    if (expected.type !== undefined) expect(sent.headers.get('Content-Type')).toBe(expected.type)
    if (expected.body !== undefined) expect(sent.text).toBe(expected.body)
  })

  it('asks the SMS code with or without the session token header', async () => {
    configureToken({ defaultToken: 'session-token', liveToken: () => '' })
    shop.reply('/user/validCode', { message: '验证码已发送' })
    // The reply carries no `status` member, and the call must still resolve with the body as it
    // came.
    await expect(validCode('13800000001', false)).resolves.toEqual({ message: '验证码已发送' })
    // Leaving out the second argument must behave as asking for the token; the single reply set
    // above answers this request as well.
    await validCode('13800000001')
    // The rows follow the order of the two calls. Null in the first means the token header was
    // absent, which differs from a header sent empty.
    expect(shop.sent.map((r) => [r.query, r.headers.get('token')])).toEqual([
      ['phoneNumber=13800000001', null],
      ['phoneNumber=13800000001', 'session-token'],
    ])
  })

  it('fails towards the caller on an HTTP error status', async () => {
    shop.reply('/user/validCode', { message: 'down' }, { status: 503 })
    // A 503 must reject, not resolve with the reply's body, and the rejection must expose the
    // status. `toMatchObject` leaves its other properties open.
    await expect(validCode('1', false)).rejects.toMatchObject({ status: 503 })
    // The same failure through the variant that asks for the token, so both ways of sending are
    // covered.
    await expect(validCode('1')).rejects.toMatchObject({ status: 503 })
  })

  it('sends a review picture as its text then its file, before the fields in order', async () => {
    shop.reply('/comment/add', { status: 1 })
    // Both the texts and the file names differ between the pictures, so a swapped pair or a
    // swapped picture shows up in the comparison.
    const pictures = [
      { content: 'data:image/jpeg;base64,AAA', file: new File(['a'], 'a.jpg', { type: 'image/jpeg' }) },
      { content: 'data:image/jpeg;base64,BBB', file: new File(['b'], 'b.jpg', { type: 'image/jpeg' }) },
    ]
    // The zero score matters: it must arrive as '0', which would fail if missing values were
    // filled in with `||` instead of `??`.
    await addComment(pictures, {
      orderID: 1,
      productID: 2,
      userID: 3,
      phoneNumber: '138',
      content: '好',
      descriptionMatchScore: 0,
      logisticsServiceScore: 5,
      serviceAttitudeScore: 4,
      standardID: 6,
      colourID: 7,
      colourName: '灰',
      standard: '三人位',
    })
    // If no multipart body was recorded, the empty list makes the comparison fail with a readable
    // difference instead of `map` throwing on undefined.
    const parts = shop.only('/comment/add').parts ?? []
    // A text part is compared by its value and a file part by its name, which also shows which of
    // the two each part was. Two pictures give four `file` parts, then come the twelve fields,
    // sixteen in all; numbers arrive as text.
    expect(parts.map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name])).toEqual([
      ['file', 'data:image/jpeg;base64,AAA'],
      ['file', 'a.jpg'],
      ['file', 'data:image/jpeg;base64,BBB'],
      ['file', 'b.jpg'],
      ['orderID', '1'],
      ['productID', '2'],
      ['userID', '3'],
      ['phoneNumber', '138'],
      ['content', '好'],
      ['descriptionMatchScore', '0'],
      ['logisticsServiceScore', '5'],
      ['serviceAttitudeScore', '4'],
      ['standardID', '6'],
      ['colourID', '7'],
      ['colourName', '灰'],
      ['standard', '三人位'],
    ])
  })
})

describe('regionEntries', () => {
  // JavaScript lists whole-number keys in ascending order whatever order they were written in: 10,
  // 2, 9 is read as 2, 9, 10, giving ids 1, 2, 3. Sorting the keys as text would give 10, 2, 9 and
  // so 3, 1, 2. Null data must yield an empty list, not an error.
  it.each([
    ['a list', [{ provinceID: 1 }, { provinceID: 2 }], [1, 2]],
    ['an object, by ascending whole-number keys', { 10: { provinceID: 3 }, 2: { provinceID: 1 }, 9: { provinceID: 2 } }, [1, 2, 3]],
    ['nothing', null, []],
  ])('reads %s', (_label, data, ids) => {
    // The cast lets a list, an object and null pass through the one parameter type. Comparing the
    // mapped ids as a list checks their order as well as their presence.
    expect(regionEntries<{ provinceID: number }>(data as never).map((entry) => entry.provinceID)).toEqual(ids)
  })
})
