import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'

let s: TestServer
let user: { token: string; userID: number }
beforeAll(async () => {
  s = await startServer()
  user = await s.login(SHOPPER)
})
afterAll(() => s.close())

const count = async (table: string) => Number(await s.ctx.sql.value<number>(`SELECT COUNT(*) FROM ${table}`))
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const address = {
  userAddressID: 0, usual: 0, receiverName: '王芳', province: '江苏省', provinceID: '320000', city: '苏州市', cityID: '320500',
  county: '姑苏区', countyID: '320508', address: '人民路1号', mobilePhone: '13900000000',
}

describe('bad input gets a clear error and stores nothing', () => {
  it.each([
    ['a missing field', { ...address, receiverName: undefined }, '请填写收货人姓名'],
    ['a 10 000-character name', { ...address, receiverName: '张'.repeat(10_000) }, '收货人姓名不能超过20个字'],
    ['a wrongly typed field', { ...address, receiverName: { first: '王' } }, '收货人姓名应为文本'],
    ['a bad phone number', { ...address, mobilePhone: '2390000000' }, '您输入的手机号格式不正确'],
    ['a wrongly typed flag', { ...address, usual: 'yes' }, '默认地址标记应为整数'],
    ['a NUL character in a text', { ...address, address: '人民路\u00001号' }, '详细地址含有无效字符'],
  ])('address with %s', async (_case, body, message) => {
    const before = await count('addresses')
    const { http, body: reply } = await s.call('/address/add', { json: { ...body, userID: user.userID }, token: user.token })
    expect(http).toBe(200)
    expect(reply).toMatchObject({ status: -1, message })
    expect(await count('addresses')).toBe(before)
  })

  it.each([
    ['a negative quantity', -1],
    ['a zero quantity', 0],
    ['a fractional quantity', 1.5],
    ['a text quantity', 'two'],
  ])('cart addition with %s', async (_case, addedNum) => {
    const before = await count('cart_items')
    const { body } = await s.call('/shoppingCart/add', {
      json: { productID: 1, productStandardID: 1, productColourID: 1, addedNum, userID: user.userID },
      token: user.token,
    })
    expect(body.status).toBe(-1)
    expect(body.message).toMatch(/购买数量/)
    expect(await count('cart_items')).toBe(before)
  })

  it('answers a search with a NUL character like any bad field', async () => {
    const { http, body } = await s.call('/product/productListByPage', { query: { pageNo: 1, productName: '沙发\u0000' } })
    expect(http).toBe(200)
    expect(body).toMatchObject({ status: -1, message: '搜索关键词含有无效字符' })
  })

  it('refuses a colour that belongs to another product', async () => {
    const { body } = await s.call('/shoppingCart/add', { json: { productID: 1, productStandardID: 1, productColourID: 999, addedNum: 1, userID: user.userID }, token: user.token })
    expect(body).toMatchObject({ status: -1, message: '商品颜色不存在' })
  })

  it('answers a body that is not JSON with HTTP 400 and an envelope', async () => {
    // The text breaks off inside the array, so JSON.parse throws in the content type parser and no
    // handler runs. That error is not an ApiError, so its 400 reaches the caller instead of
    // becoming 200.
    const { http, body } = await s.call('/order/submit', { body: '{"productList": [', headers: { 'Content-Type': 'application/json;' }, token: user.token })
    expect(http).toBe(400)
    expect(body).toMatchObject({ status: -1, message: '请求内容不是有效的 JSON' })
    // A stack trace line would read "at" followed by a .ts path; none may reach the client.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/)
  })

  it('refuses an order whose product list is not a list', async () => {
    const before = await count('orders')
    const { body } = await s.call('/order/submit', { json: { productList: 'all', userID: user.userID, userAddressID: 1, orderType: 1 }, token: user.token })
    expect(body).toMatchObject({ status: -1, message: '缺少商品列表' })
    expect(await count('orders')).toBe(before)
  })

  it('refuses a PNG sent as JPEG with a review, and a head picture that is no picture', async () => {
    const order = await s.ctx.sql.value<number>(
      "INSERT INTO orders (order_no, user_id, product_id, product_name, standard_id, standard_name, unit_price, amount, goods_total, total_amount, state, created_at, updated_at) VALUES ('T1', ?, 1, 'x', 1, 'x', 1, 1, 1, 1, 3, 0, 0) RETURNING id",
      [user.userID],
    )
    const form = new FormData()
    form.append('file', 'data:image/jpeg;base64,AAAA')
    form.append('file', new Blob([PNG], { type: 'image/jpeg' }), 'photo.jpg')
    for (const [k, v] of Object.entries({ orderID: order, productID: 1, userID: user.userID, content: '不错', descriptionMatchScore: 5, logisticsServiceScore: 5, serviceAttitudeScore: 5 })) form.append(k, String(v))
    const before = await count('reviews')
    const review = await s.call('/comment/add', { body: form, token: user.token })
    expect(review.body).toMatchObject({ status: -1, message: '请上传 jpg 格式图片' })
    expect(await count('reviews')).toBe(before)

    const head = new FormData()
    head.append('portrait', new Blob(['<svg onload="alert(1)"/>'], { type: 'image/png' }), 'head.png')
    head.append('userID', String(user.userID))
    const portrait = await s.call('/user/changePortrait', { body: head, token: user.token })
    expect(portrait.body).toMatchObject({ status: -1, message: '头像只能是 jpg 或 png 图片' })
  })

  it('refuses a 10 000-character nickname with an HTTP error on the HTTP-tested path', async () => {
    const { http, body } = await s.call('/user/changeName', { query: { userID: user.userID, changedName: 'n'.repeat(10_000) }, token: user.token })
    expect(http).toBe(400)
    expect(body.message).toBe('昵称不能超过12个字')
    expect((await s.ctx.auth.findUser(user.userID))?.nickname).not.toMatch(/n{13}/)
  })

  it.each([
    ['/product/productDetail', { productID: 'abc' }],
    ['/product/productDetail', { productID: '99999' }],
    ['/checkVersion', {}],
    ['/comment/listByPage', { productID: 1, pageNo: -2 }],
  ])('answers %s with a failure envelope for %o', async (path, query) => {
    const { http, body } = await s.call(path, { query })
    expect(http).toBe(200)
    expect(body.status).toBe(-1)
    expect(typeof body.message).toBe('string')
  })

  it('answers an unknown path with 404 and an envelope', async () => {
    // No route matches, so the not-found handler builds this reply itself, without errorEnvelope.
    const { http, body } = await s.call('/nothing/here')
    expect(http).toBe(404)
    expect(body.status).toBe(-1)
  })
})
