/*
 * Checks over HTTP that replies carry the success value and shape their path's family promises,
 * and that the seeded catalogue holds what the client's pages rely on. One server and one shopper
 * session are opened before the tests and shared by both suites. Tables of paths drive the plain
 * status checks; the catalogue tests look into the replies and compare some of them with rows read
 * straight from the database. Some tests write (a nickname, a cart entry, a specification), and
 * what they write stays for the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, DEALER, SHOPPER, type TestServer } from './testing.ts'

let s: TestServer
let shopper: { token: string; userID: number }

beforeAll(async () => {
  s = await startServer()
  shopper = await s.login(SHOPPER)
})
afterAll(() => s.close())

describe('success value and reply shape of each family', () => {
  // The number is the success value in the body: 1 for the product, category, comment and start
  // picture paths, 0 for the user, address and coupon ones. A client testing for the wrong one
  // would take a good reply for a failure.
  it.each([
    ['/product/productListByPage', { pageNo: 1, pageSize: 20, state: 1 }, 1, 'paged'],
    ['/product/commonImageListByPage', { flag: 2 }, 1, 'paged'],
    ['/category/categoryLevelTwoListByPage', {}, 1, 'paged'],
    ['/productLimitedTime/productLimitedTimeListByPage', {}, 1, 'paged'],
    ['/comment/listByPage', { pageNo: 1, pageSize: 6, productID: 5 }, 1, 'paged'],
    ['/getStartImg', {}, 1, 'object'],
    ['/product/productDetail', { productID: 1 }, 1, 'object'],
    ['/productLimitedTime/productLimitedTimeDetail', { productLimitedTimeID: 1 }, 1, 'object'],
    ['/user/getAgreement', {}, 0, 'object'],
    ['/user/isReg', { phoneNumber: SHOPPER }, 0, 'object'],
    ['/address/getAllProvince', {}, 0, 'array'],
    ['/coupon/getAcceptedableCouponList', { userID: '', userType: 1, couponReleaseWindow: 3 }, 0, 'array'],
  ] as const)('%s answers status %i', async (path, query, status, shape) => {
    // No token is sent, so these paths must answer a visitor who is not logged in. The coupon row
    // even sends an empty `userID`.
    const { http, body } = await s.call(path, { query })
    expect(http).toBe(200)
    expect(body.status).toBe(status)
    // A paged reply must also have rows, so these paths depend on the seed and not only on the
    // shape.
    if (shape === 'paged') {
      const data = body.data as { list: unknown[]; pages: number }
      expect(Array.isArray(data.list)).toBe(true)
      expect(data.list.length).toBeGreaterThan(0)
      expect(data.pages).toBeGreaterThanOrEqual(1)
    } else if (shape === 'array') expect(Array.isArray(body.data)).toBe(true)
    else expect(typeof body.data).toBe('object')
  })

  // The success value follows the path, not the kind of data: the favourites belong to a user like
  // the cart does, but lie under `/product` and answer 1.
  it.each([
    ['/shoppingCart/shoppingCartListByPage', 0],
    ['/address/query', 0],
    ['/order/getOrderList', 0],
    ['/coupon/queryCouponListByUserID', 0],
    ['/product/collectionListByPage', 1],
  ] as const)('user-scoped %s answers status %i for the token user', async (path, status) => {
    // The same query goes to each path, with `pageNo` and `couponState` sent even where a path has
    // no use for them.
    const { body } = await s.call(path, { query: { userID: shopper.userID, pageNo: 1, couponState: 1 }, token: shopper.token })
    expect(body.status).toBe(status)
  })

  it('answers the legacy paths with code 200 and the nickname change with HTTP 200', async () => {
    // The query carries an empty `token` beside the session's real one given to the call; the
    // empty one must not get in the way.
    const legacy = await s.call('/user/myorder/reviewOrder', { query: { uid: shopper.userID, page: 1, token: '' }, token: shopper.token })
    expect(legacy.body.code).toBe(200)
    const update = await s.call('/user/myinfo/updateuser', {
      query: { token: '' },
      form: { uid: String(shopper.userID), nickname: '林晓', gender: '1', head: '' },
      token: shopper.token,
    })
    expect(update.body.code).toBe(200)
    // Callers of this path test the HTTP status, so that is checked here instead of a value in the
    // body. The new name stays on the shared shopper.
    const rename = await s.call('/user/changeName', { query: { userID: shopper.userID, changedName: '小林家' }, token: shopper.token })
    expect(rename.http).toBe(200)
    expect(rename.body.data).toEqual({ userName: '小林家' })
  })

  it('answers isReg with "1" for a registered number and "0" otherwise', async () => {
    // Both answers are successes with status 0. The difference lies in `isreg` alone, which is a
    // text and not a number.
    expect((await s.call('/user/isReg', { query: { phoneNumber: SHOPPER } })).body).toMatchObject({ status: 0, data: { isreg: '1' } })
    expect((await s.call('/user/isReg', { query: { phoneNumber: '13912345678' } })).body).toMatchObject({ status: 0, data: { isreg: '0' } })
  })

  it('accepts the double slash at the seam and the JSON type with a trailing semicolon', async () => {
    // `apiPath` folds the repeated slash before the family is looked up, so `//user/userLogin`
    // gets the same success value as `/user/userLogin`.
    const login = await s.call('//user/userLogin', { query: { phoneNumber: DEALER, password: 'brenvik123' } })
    expect(login.body).toMatchObject({ status: 0, data: { userType: '3', phoneNumber: DEALER } })
    // The content type ends in a semicolon with no parameter after it. If it were not recognised,
    // the body would go unread and the cart entry would not be added.
    const add = await s.call('//shoppingCart/add', {
      json: { productID: 1, productStandardID: 1, productColourID: 1, addedNum: 1, userID: shopper.userID },
      headers: { 'Content-Type': 'application/json;' },
      token: shopper.token,
    })
    expect(add.body).toMatchObject({ status: 0, message: '添加成功' })
  })
})

describe('catalogue contents', () => {
  it('lists the second-level categories with 床垫 first and 沙发, 办公桌 at the positions the quick entries use', async () => {
    const { body } = await s.call('/category/categoryLevelTwoListByPage')
    const list = (body.data as { list: { categoryName: string; productCategoryLevelThrees: { categoryImg: string }[] }[] }).list
    // The order is part of what is promised: the quick entries go by position, so a reordered seed
    // would open the wrong category.
    expect(list.map((c) => c.categoryName).slice(0, 3)).toEqual(['床垫', '沙发', '办公桌'])
    expect(list[0].productCategoryLevelThrees[0].categoryImg).toMatch(/^\/admin-brenvik-api\/img\//)
    const sofas = await s.call('/product/productListByPage', { query: { state: 1, pageNo: 1, pageSize: '', levelTwoCategoryID: 1 } })
    const rows = (sofas.body.data as { list: { productName: string }[] }).list
    // `every` is true for an empty list, so the rows must be shown to exist first.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((p) => /沙发/.test(p.productName))).toBe(true)
  })

  it('has at least 60 products, member zones and hot keywords', async () => {
    const all = await s.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 20, state: 1 } })
    // The list with state 1 may leave products out, hence the lower bound of 50 here against 60
    // for the rows of the table below.
    expect((all.body.data as { total: number }).total).toBeGreaterThanOrEqual(50)
    for (const vipProductType of [1, 2]) {
      const zone = await s.call('/product/productListByPage', { query: { state: 1, isSpecialGoods: 1, vipProductType, pageNo: 1 } })
      expect((zone.body.data as { list: unknown[] }).list.length).toBeGreaterThan(0)
    }
    expect(Number(await s.ctx.sql.value<number>('SELECT COUNT(*) FROM products'))).toBeGreaterThanOrEqual(60)
    const hot = await s.call('/category/categoryLevelTwoListByPage', { query: { hotFlag: 2 } })
    expect((hot.body.data as { list: { hotFlag: number }[] }).list.every((c) => c.hotFlag === 2)).toBe(true)
  })

  it('shows a product page with its specifications in order, each with its own colours (none for one without), and its favourites', async () => {
    const productID = Number(await s.ctx.sql.value<number>('SELECT id FROM products ORDER BY id DESC LIMIT 1'))
    // Added last but with sort -1, this specification comes before those with a sort of 0 or more.
    // A reply ordered by id would put it at the end and fail. It has no colours, which must give
    // an empty list and not drop the specification.
    await s.ctx.sql.run("INSERT INTO product_standards (product_id, name, band_price, trade_price, sort) VALUES (?, '无颜色规格', 100, 90, -1)", [productID])
    const standards = await s.ctx.sql.all<{ id: number; name: string }>('SELECT id, name FROM product_standards WHERE product_id = ? ORDER BY sort, id', [productID])
    const expected = []
    for (const st of standards) {
      // Colours are read for one specification at a time, so a reply giving each specification the
      // colours of the whole product would not match.
      const colours = await s.ctx.sql.all<{ id: number; name: string }>('SELECT id, name FROM product_colours WHERE standard_id = ? ORDER BY sort, id', [st.id])
      expected.push({ standardID: Number(st.id), standard: st.name, productStandardsColours: colours.map((c) => ({ colourID: Number(c.id), colourName: c.name })) })
    }
    // With a single specification the order would not be tested.
    expect(standards.length).toBeGreaterThan(1)
    const { body } = await s.call('/product/productDetail', { query: { productID } })
    const data = body.data as { productID: number; collectNum: number; productStandards: unknown[] }
    expect(data.productID).toBe(productID)
    // `toMatchObject` lets the reply carry further fields, such as prices, but arrays must agree
    // in length and order, so an extra or misplaced specification or colour fails.
    expect(data.productStandards).toMatchObject(expected)
    expect(data.collectNum).toBe(Number(await s.ctx.sql.value<number>('SELECT COUNT(*) FROM favourites WHERE product_id = ?', [productID])))
  })

  it('keeps a keyword with "&" and "%" as one literal value', async () => {
    // Cut at the "&", the keyword would be just 沙发 and would find sofas. The empty list shows that
    // it arrived whole, and status 1 that finding nothing is still a success.
    const { body } = await s.call('/product/productListByPage', { query: { productName: '沙发&%', state: 1, pageNo: 1, pageSize: '' } })
    expect(body.status).toBe(1)
    expect((body.data as { list: unknown[] }).list).toEqual([])
  })

  it('sorts by price in both directions', async () => {
    // Flag 2 asks for the highest price first, flag 1 for the lowest.
    const prices = async (priceFlag: number) =>
      ((await s.call('/product/productListByPage', { query: { productName: '', state: 1, priceFlag, pageNo: 1, pageSize: 50 } })).body.data as {
        list: { lowPrice: number }[]
      }).list.map((p) => p.lowPrice)
    const down = await prices(2)
    const up = await prices(1)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal prices may stand in either order.
    expect(down).toEqual([...down].sort((a, b) => b - a))
    expect(up).toEqual([...up].sort((a, b) => a - b))
  })

  it('has limited-time sales with a full-reduction rule and one ending within a day, and flag-4 banners with products', async () => {
    const { body } = await s.call('/productLimitedTime/productLimitedTimeListByPage')
    const list = (body.data as { list: { endTime: number; full: number | null; reduce: number | null }[] }).list
    // The server's own test clock counts milliseconds and `endTime` seconds. A sale ending in two
    // hours gives a difference of 7200, below the 86400 of a day.
    const now = Math.floor(s.clock.now / 1000)
    expect(list.length).toBeGreaterThanOrEqual(3)
    // Both halves of the rule must be set on the same sale; sales without a rule have null there.
    expect(list.some((l) => l.full !== null && l.reduce !== null)).toBe(true)
    expect(list.some((l) => l.endTime - now < 86400)).toBe(true)
    const recom = await s.call('/product/commonImageListByPage', { query: { flag: 4 } })
    const rows = (recom.body.data as { list: { product: { productName: string; productStandards: unknown[] } }[] }).list
    expect(rows[0].product.productName).toBeTruthy()
    expect(rows[0].product.productStandards.length).toBeGreaterThan(0)
  })

  it('serves generated pictures as SVG with escaped labels', async () => {
    // The label is encoded because "<", ">" and the Chinese characters cannot stand in a query as
    // they are.
    const response = await fetch(`${s.api}/img/art/product/p1.svg?t=${encodeURIComponent('<script>沙发')}`)
    expect(response.headers.get('content-type')).toContain('image/svg+xml')
    const svg = await response.text()
    // The label has to be shown, not dropped, but as text: a browser runs a script element in an
    // SVG opened as a page.
    expect(svg).toContain('&lt;script&gt;沙发')
    expect(svg).not.toContain('<script>')
  })

  it('answers the IP lookup with cip', async () => {
    const { body } = await s.call('/ipLookup')
    // The test connects from the same machine, so the loopback address is expected. `cip` stands
    // at the top of the body, not under `data`.
    expect(body.cip).toBe('127.0.0.1')
  })
})
