// Stock under concurrency, one membership per user, the host's location kept private, and
// bodies that cannot be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listShows, startServer, HOST, SHOPPER, type TestServer } from './testing.ts'

/**
 * One server and its data serve the whole file, so what a case changes stays changed for the cases
 * after it. A case that needs a known stock therefore sets it first.
 */
let s: TestServer
let shopper: { token: string; userID: number }
let address: number
beforeAll(async () => {
  // The stock cases take whole stocks in one line: the cap of pieces per line is raised here.
  s = await startServer({ limits: { orderMaxPieces: 999 } })
  shopper = await s.login(SHOPPER)
  // The lowest address id is taken. Without an address for the shopper, reading `.id` throws here
  // and no case runs.
  address = (await s.ctx.sql.get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id', [shopper.userID]))!.id
})
afterAll(() => s.close())

const PRODUCT = 5
const stock = async () => Number(await s.ctx.sql.value<number>('SELECT stock_num FROM products WHERE id = ?', [PRODUCT]))
/**
 * Existing orders are counted too, so only the difference between two calls means something.
 */
const orderCount = async () => Number(await s.ctx.sql.value<number>('SELECT COUNT(*) FROM orders WHERE product_id = ? AND kind = 1', [PRODUCT]))
/** The product's first two specifications with a colour each. */
function options() {
  return s.ctx.sql.all<{ standardID: number; colourID: number }>(
    `SELECT st.id AS "standardID", (SELECT id FROM product_colours WHERE standard_id = st.id ORDER BY sort, id LIMIT 1) AS "colourID"
     FROM product_standards st WHERE st.product_id = ? ORDER BY st.sort, st.id LIMIT 2`,
    [PRODUCT],
  )
}
/**
 * Lines carry only option and quantity; the product is added to each here, so all lines of an
 * order draw on the same stock row.
 */
const submit = (lines: { standardID: number; colourID: number; productNumber: number }[]) =>
  s.call('/order/submit', {
    json: { productList: lines.map((l) => ({ ...l, productID: PRODUCT })), userID: shopper.userID, userAddressID: address, orderType: 1, favourMode: 0 },
    token: shopper.token,
  })

describe('stock', () => {
  // These are positions in the result of options(), not ids: the table is built before the server
  // has started, when no id can be read yet.
  const [a, b] = [0, 1]
  it.each([
    ['two lines of one option, each the whole stock', 200, [[a, 200], [a, 200]], false, 200],
    ['two options of one product, together over the stock', 200, [[a, 150], [b, 51]], false, 200],
    ['two lines that together take exactly the stock', 200, [[a, 100], [b, 100]], true, 0],
  ] as const)('%s', async (_case, before, lines, accepted, after) => {
    // Stock belongs to the product, not to an option. That is why 150 of one option and 51 of
    // another, 201 together, must be refused at 200 although each line alone would fit.
    await s.ctx.sql.run('UPDATE products SET stock_num = ? WHERE id = ?', [before, PRODUCT])
    const opts = await options()
    const orders = await orderCount()
    // With a single specification, position 1 falls back to 0 and both lines name the same option;
    // the expected totals stay the same.
    const reply = await submit(lines.map(([option, productNumber]) => ({ ...opts[Math.min(option, opts.length - 1)], productNumber })))
    expect(reply.body.status === 0).toBe(accepted)
    if (!accepted) expect(reply.body.message).toMatch(/库存不够了/)
    // An order is taken whole or not at all: a refusal leaves 200 in stock and adds no rows, while
    // 100 + 100 leaves 0 and adds one row per line, two here.
    expect(await stock()).toBe(after)
    expect(await orderCount()).toBe(orders + (accepted ? lines.length : 0))
  })

  it('accepts exactly 10 of 50 concurrent orders for the last 10 pieces', async () => {
    await s.ctx.sql.run('UPDATE products SET stock_num = 10 WHERE id = ?', [PRODUCT])
    const [option] = await options()
    // All fifty requests are started before any reply is awaited, so they compete for the same
    // row. If checking and taking stock were separate steps, more than ten could pass the check.
    const replies = await Promise.all(Array.from({ length: 50 }, () => submit([{ ...option, productNumber: 1 }])))
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(10)
    // The other forty must fail for lack of stock; a lock error or timeout would also leave ten
    // accepted, but fails here.
    expect(replies.filter((r) => r.body.status !== 0).every((r) => /库存不够了/.test(String(r.body.message)))).toBe(true)
    expect(await stock()).toBe(0)
  })
})

describe('membership', () => {
  it('is bought once: no payment order for a member, and a second trade is not settled', async () => {
    const host = await s.login(HOST)
    const prepare = () => s.call('/zfbPay/toPayApp', { json: { spbillCreateIp: '', type: 2, userID: host.userID }, token: host.token })
    // Both trades have to be prepared before either is settled, because once the host is a member
    // a further prepare is refused, as the end of this case shows.
    const first = (await prepare()).body.data as Record<string, unknown>
    const second = (await prepare()).body.data as Record<string, unknown>
    expect((await s.call('/dev/sandboxPay/settle', { json: first })).body.status).toBe(0)
    expect((await s.ctx.auth.findUser(host.userID))?.user_type).toBe('2')

    const again = await s.call('/dev/sandboxPay/settle', { json: second })
    expect(again.body).toMatchObject({ status: -1, message: '您已是会员' })
    // The refused settlement must leave its trade unpaid, not merely answer with an error.
    const query = await s.call('/wxPay/orderQuery', { query: { outTradeNo: second.tradeNo }, token: host.token })
    expect(query.body.data).toMatchObject({ trade_state: 'NOTPAY' })
    expect((await prepare()).body).toMatchObject({ status: -1, message: '您已是会员' })
    // Settling the first trade again still answers as before.
    expect((await s.call('/dev/sandboxPay/settle', { json: first })).body.status).toBe(0)
  })
})

describe('the host’s location', () => {
  it('is in the room list only when the host switched it on', async () => {
    const host = await s.login(HOST)
    const create = (liveTitle: string, isOpenLocation: string) =>
      s.call('/live/create', {
        json: { liveTitle, isOpenLocation, longitude: '120.5853', latitude: '31.2989', liveWay: '1', products: '[1]', limitProducts: '[]', userType: '1', coverImage: '', userID: host.userID },
        token: host.token,
      })
    for (const [title, location] of [['位置关闭', '2'], ['位置未设', ''], ['位置打开', '1']]) {
      expect((await create(title, location)).body.status).toBe(0)
    }
    // All three rooms get a city directly in the table. Otherwise the hidden rooms would have none
    // to reveal, and its absence from the list would prove nothing.
    await s.ctx.sql.run("UPDATE live_broadcasts SET city = '苏州市' WHERE name IN ('位置关闭', '位置未设', '位置打开')")
    const list = await s.call('/live/liveList', { query: { pageNo: 1, pageSize: 50 } })
    const rooms = (list.body.data as { ret: { list: { name: string; live: Record<string, unknown> }[] } }).ret.list
    const room = (name: string) => rooms.find((r) => r.name === name)!.live
    for (const hidden of ['位置关闭', '位置未设']) {
      expect(room(hidden)).toMatchObject({ longitude: '', latitude: '' })
      expect(room(hidden)).not.toHaveProperty('city')
      // Searching the whole serialised room also finds the position under another field name or
      // nested deeper. The short patterns match coordinates cut to two decimals as well.
      expect(JSON.stringify(room(hidden))).not.toMatch(/120\.58|31\.29|苏州/)
    }
    expect(room('位置打开')).toMatchObject({ longitude: 120.5853, latitude: 31.2989, city: '苏州市' })
  })
})

describe('bodies that cannot be read', () => {
  const bodies: [string, string, string][] = [
    ['multipart without a boundary', 'multipart/form-data', 'a=1'],
    ['multipart with an empty boundary', 'multipart/form-data; boundary=', 'a=1'],
    ['multipart without a boundary, with a file', 'multipart/form-data; charset=utf-8', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc\r\n--x--\r\n'],
    ['JSON that is not JSON', 'application/json', '{"a":'],
    ['an unknown type', 'application/x-unknown', 'a=1'],
  ]

  it.each(bodies)('%s answers 400, 413 or 415 in the envelope on every POST path', async (_case, type, body) => {
    // Paths come from the server's own route table, so a new POST route is covered without
    // touching this test. The prefix is dropped because `s.call` is given paths without it.
    const paths = s.routes.filter((r) => r.method === 'POST').map((r) => r.url.replace('/admin-brenvik-api', ''))
    // An empty list would let the loop below pass without checking anything.
    expect(paths.length).toBeGreaterThan(50)
    // Failures are gathered rather than asserted one by one, so a single run names every failing
    // path with its answer.
    const wrong: string[] = []
    for (const path of paths) {
      // No token is sent, so the unreadable body has to be reported even on routes that need a
      // login; a 401 counts as wrong.
      const reply = await s.call(path, { method: 'POST', body, headers: { 'Content-Type': type } })
      const fine = [400, 413, 415].includes(reply.http) && reply.body.status === -1 && typeof reply.body.message === 'string'
      if (!fine) wrong.push(`${path}: ${reply.http} ${JSON.stringify(reply.body)}`)
    }
    expect(wrong).toEqual([])
  })
})

describe('the product list’s page cache', () => {
  type Item = { productID: number; productName: string; lowPrice: number; productStandards: { standardID: number; bandPrice: number; productStandardsColours: { colourName: string }[] }[] }
  const firstPage = async () => ((await s.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 10 } })).body.data as { list: Item[] }).list
  // Returns a function, since `s` is not yet set when the table below is built.
  const change = (statement: string) => () => s.ctx.sql.run(statement)

  it.each([
    ['a renamed product', change("UPDATE products SET name = '改名的床垫' WHERE id = 1"), (list: Item[]) => list[0].productName === '改名的床垫'],
    ['a new price', change('UPDATE product_standards SET band_price = 100 WHERE product_id = 1'), (list: Item[]) => list[0].lowPrice === 100],
    [
      'a new colour',
      change("INSERT INTO product_colours (standard_id, name) SELECT id, '新颜色' FROM product_standards WHERE product_id = 1 ORDER BY id LIMIT 1"),
      (list: Item[]) => list[0].productStandards.some((st) => st.productStandardsColours.some((c) => c.colourName === '新颜色')),
    ],
    ['a product taken off the list', change('UPDATE products SET is_special_goods = 1 WHERE id = 2'), (list: Item[]) => !list.some((p) => p.productID === 2)],
  ] as const)('shows %s', async (_case, changeIt, shows) => {
    await firstPage()
    // The list is asked for twice before the change, so a cached page can exist, and the change
    // must not show yet, or the last check would pass without it.
    expect(shows(await firstPage())).toBe(false)
    await changeIt()
    await listShows(firstPage, shows)
  })

  it('keeps its pages while orders take and give back stock, which the list does not show', async () => {
    const version = () => s.ctx.sql.value<number>('SELECT n FROM catalogue_version')
    const before = await version()
    // Stock alone goes down and up again and the version must stand still; in the later statement
    // `bought_num` changes too, and that must raise it.
    await s.ctx.sql.run('UPDATE products SET stock_num = stock_num - 1 WHERE id = 1')
    await s.ctx.sql.run('UPDATE products SET stock_num = stock_num + 1 WHERE id = 1')
    expect(await version()).toBe(before)
    await s.ctx.sql.run('UPDATE products SET stock_num = stock_num - 1, bought_num = bought_num + 1 WHERE id = 1')
    expect(await version()).toBeGreaterThan(before!)
  })

  it('keeps pages of different questions apart', async () => {
    const ask = async (query: Record<string, unknown>) =>
      ((await s.call('/product/productListByPage', { query })).body.data as { list: Item[]; pageNo: number }).list.map((p) => p.productID)
    const pageOne = await ask({ pageNo: 1, pageSize: 5 })
    const pageTwo = await ask({ pageNo: 2, pageSize: 5 })
    // Each question differs from the first in one parameter. A cache key without `pageNo` or
    // `priceFlag` would return the first page again, and the closing repeat shows that the later
    // questions did not overwrite it.
    const cheapFirst = await ask({ pageNo: 1, pageSize: 5, priceFlag: 1 })
    expect(pageTwo).not.toEqual(pageOne)
    expect(cheapFirst).not.toEqual(pageOne)
    expect(await ask({ pageNo: 1, pageSize: 5 })).toEqual(pageOne)
  })
})
