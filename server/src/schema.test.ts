// The one set of field rules every path reads its fields with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { ApiError } from './context.ts'
import { coordinate, id, ids, int, intOr, objects, optional, phone, readerOf, text, type Fields } from './schema.ts'
import { startServer, SHOPPER, type TestServer } from './testing.ts'

/**
 * Only `couponID` must be present here: `count` has a fallback, `phone` is optional, and an absent
 * `note`, `list` or `place` reads as '', [] or null.
 */
const read = readerOf({
  count: intOr(1, '数量', { min: 1, max: 9 }),
  couponID: id('优惠券编号'),
  note: text('备注', { max: 4 }),
  phone: optional(phone()),
  list: ids('订单编号', { max: 3, allowEmpty: true }),
  place: coordinate('经度', 180),
})
/**
 * 0 counts as present, since only undefined, null and '' are absent, so this meets the required id
 * and each case can add just the field it is about.
 */
const base: Fields = { couponID: 0 }

function refusal(fields: Fields, reader: (f: Fields) => unknown = read): string {
  try {
    reader(fields)
  } catch (error) {
    // Only an ApiError carries a message for the caller; any other error goes on, so a crash in a
    // reader fails the test instead of being compared as wording.
    if (error instanceof ApiError) return error.message
    throw error
  }
  throw new Error('accepted')
}

describe('field rules', () => {
  // The text of the fourth row is exactly at the limit of 4: trimmed, it is the sofa, its
  // variation selector and two Chinese characters, 4 code points but 5 UTF-16 units.
  it.each([
    ['digits in a text, spaces around them', { count: ' 3 ' }, { count: 3 }],
    ['an empty number: its fallback', { count: '' }, { count: 1 }],
    ['id 0, which means none', { couponID: '0' }, { couponID: 0 }],
    ['a text trimmed, counted as characters seen', { note: ' 🛋️家具 ' }, { note: '🛋️家具' }],
    ['a number as a text', { note: 12 }, { note: '12' }],
    ['an absent text: empty', {}, { note: '' }],
    ['the JSON text of a list', { list: '[3, "4"]' }, { list: [3, 4] }],
    ['a list given as one id', { list: 7 }, { list: [7] }],
    ['an id named twice: once', { list: [5, 5, '6'] }, { list: [5, 6] }],
    ['an absent list', {}, { list: [] }],
    ['an empty coordinate', { place: ' ' }, { place: null }],
    ['a coordinate', { place: '-120.5' }, { place: -120.5 }],
  ])('takes %s', (_case, fields, expected) => {
    // `toMatchObject` looks only at the keys a row names, because the result also holds the
    // fallbacks of the other fields; arrays must still match in length, which proves the repeated
    // 5 is dropped.
    expect(read({ ...base, ...fields })).toMatchObject(expected)
  })

  // Each row breaks one field, as reading stops at the first fault. The two list shapes fail at
  // different steps: '1,2' does not parse as JSON, while { a: 1 } needs no parsing and fails the
  // array check.
  it.each([
    ['a missing field', { couponID: '' }, '缺少优惠券编号'],
    ['a repeated query field', { couponID: ['1', '2'] }, '优惠券编号只能有一个值'],
    ['a fraction', { count: 1.5 }, '数量应为整数'],
    ['a word for a number', { count: 'two' }, '数量应为整数'],
    ['a number below the minimum', { count: 0 }, '数量不能小于1'],
    ['a number above the maximum', { count: '10' }, '数量不能大于9'],
    ['a negative id', { couponID: -1 }, '优惠券编号不能小于0'],
    ['a text too long', { note: '一二三四五' }, '备注不能超过4个字'],
    ['an object for a text', { note: { a: 1 } }, '备注应为文本'],
    ['a bad phone number', { phone: '2390000000' }, '您输入的手机号格式不正确'],
    ['a list as comma-separated text', { list: '1,2' }, '订单编号格式不正确'],
    ['a list that is an object', { list: { a: 1 } }, '订单编号应为列表'],
    ['a list too long', { list: [1, 2, 3, 4] }, '订单编号过多'],
    ['a list item that is no id', { list: [1, 'x'] }, '订单编号第2项应为整数'],
    ['a coordinate out of range', { place: 181 }, '经度不正确'],
  ])('refuses %s', (_case, fields, message) => {
    expect(refusal({ ...base, ...fields })).toBe(message)
  })

  it('names the item of a list of objects in its messages, and checks the fields in their order', () => {
    // `itemLabel` gets the index from 0, so the wording adds 1: index 1 is named 第2件商品.
    const readLines = readerOf({ lines: objects('商品列表', { amount: int('数量', { min: 1 }), productID: id('编号') }, { itemLabel: (i, what) => `第${i + 1}件商品的${what}` }) })
    // The second item also lacks `productID`, but `amount` is declared first, so its message is
    // the one thrown.
    expect(refusal({ lines: [{ amount: 1, productID: 2 }, { amount: 0 }] }, readLines)).toBe('第2件商品的数量不能小于1')
    // Unlike `ids`, a list of objects is not parsed from text: a string gets the same message as a
    // missing list.
    expect(refusal({ lines: 'all' }, readLines)).toBe('缺少商品列表')
    expect(refusal({ lines: [[1]] }, readLines)).toBe('商品列表格式不正确')
    expect(readLines({ lines: [{ amount: '2', productID: 3 }] })).toEqual({ lines: [{ amount: 2, productID: 3 }] })
  })

  it('leaves an absent optional field out', () => {
    // `phone()` itself is a required text; the optional check comes before that rule, and
    // `readObject` sets no key for undefined.
    expect(read(base)).not.toHaveProperty('phone')
  })

  it('takes a field wording of its own in place of the label-built one', () => {
    // No `tooSmall` is given, so cid 0, below the minimum of 1, falls back to the `invalid`
    // wording just as 'abc' does.
    const readCid = readerOf({ cid: id('cid', { min: 1, messages: { missing: '缺少参数 cid', invalid: '参数 cid 无效' } }) })
    expect([refusal({}, readCid), refusal({ cid: 'abc' }, readCid), refusal({ cid: 0 }, readCid)]).toEqual(['缺少参数 cid', '参数 cid 无效', '参数 cid 无效'])
  })

  it('refuses a schema whose field has no rule, when the path is declared', () => {
    // `readerOf` looks up the rule of each field when it is called, so it throws before any
    // request is read; the call sits in an arrow function for `toThrow` to catch that.
    expect(() => readerOf({ name: Type.String() })).toThrow(/schema\.ts/)
  })
})

describe('a path reading its fields', () => {
  let s: TestServer
  let shopper: { token: string; userID: number }
  // One server and one login serve both tests below, so rows inserted by one remain for the other.
  beforeAll(async () => {
    s = await startServer()
    shopper = await s.login(SHOPPER)
  })
  afterAll(() => s.close())

  it('counts an order named twice once in the amount to pay', async () => {
    // The order is written straight to the table with a total of 500, so the expected amount does
    // not depend on how the shop prices a cart.
    const order = await s.ctx.sql.value<number>(
      "INSERT INTO orders (order_no, user_id, product_id, product_name, standard_id, standard_name, unit_price, amount, goods_total, total_amount, state, created_at, updated_at) VALUES ('D1', ?, 1, 'x', 1, 'x', 500, 1, 500, 500, 0, 0, 0) RETURNING id",
      [shopper.userID],
    )
    // `ids` reduces [order, order] to one id; counted twice, the amount would be 1000.
    const reply = await s.call('/order/calculate', { json: { orderList: [order, order], userID: shopper.userID }, token: shopper.token })
    expect(reply.body).toMatchObject({ status: 0, data: { totalAmount: 500 } })
  })

  it('checks the session before the fields, and reads a body sent as text as JSON', async () => {
    // Both the session and `addedNum` are wrong here, so the login message shows which check runs
    // first.
    expect((await s.call('/shoppingCart/add', { json: { addedNum: 'x' } })).body.message).toBe('请先登录')
    // With text/plain the body arrives as a string, which `fieldsOf` parses; the message about the
    // id proves the field inside was reached.
    const text = await s.call('/address/delete', { body: JSON.stringify({ addressID: 'x' }), headers: { 'Content-Type': 'text/plain' }, token: shopper.token })
    expect(text.body).toMatchObject({ status: -1, message: '地址编号应为整数' })
  })
})
