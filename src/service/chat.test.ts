// Live-room messaging: the room address, which frames are read and which dropped, the barrage
// line of each sender kind, the chat-text rule and what each push function sends.
import { describe, expect, it } from 'vitest'
import { useShopService } from '@/test/msw'
import { settings } from '@/shared/settings'
import {
  barrageLine,
  chatTextProblem,
  pushChat,
  pushCoupon,
  pushEnd,
  pushHeart,
  pushJoin,
  pushProductView,
  pushRecommend,
  pushStart,
  readFrame,
  roomAddress,
  type RelayedMessage,
} from './chat'

/**
 * The push tests at the end of the file set replies on this service and read back what was sent;
 * the groups before them call functions that send nothing.
 */
const shop = useShopService()

describe('room address', () => {
  it.each([
    ['http:', 'ws'],
    ['https:', 'wss'],
  ])('a page served over %s opens %s, names percent-encoded', (protocol, scheme) => {
    // The slash in the room name must arrive as `%2F`: left bare, it would split the name into two
    // path segments and shift the user name. The space becomes `%20`, not `+`. The protocol is
    // passed in because the default depends on whether a `location` exists where the test runs.
    expect(roomAddress('晚间 特卖/1', '游客', protocol)).toBe(
      `${scheme}://${settings.chatServerAddress}/websocket/chat/%E6%99%9A%E9%97%B4%20%E7%89%B9%E5%8D%96%2F1/%E6%B8%B8%E5%AE%A2`,
    )
  })
})

describe('relayed frames', () => {
  // `extra` is a field `readProduct` does not copy, so the expected message below leaves it out.
  // Prices are in cents: 129900 is 1299.00.
  const product = { productID: 7, titleImg: '/p.jpg', productName: '沙发', lowPrice: 129900, extra: true }
  // This object holds just the fields `readLimited` copies, each of the right type, so it serves
  // as both frame and expected result. With `discountWay` 1 it means 50.00 off from a threshold of
  // 300.00.
  const limited = { limitedTimeProductID: 'L1', activityImg: '/a.jpg', productName: '餐桌', discountWay: 1, full: 30000, reduce: 5000, productLimitedTimeStandardsDTOS: [{ discountPrice: 25000 }] }

  // Rows are title, raw frame and expected message. The frame is typed `unknown` so that rows can
  // carry wrong types, such as `userType: '1'`: that field is left out while the rest of the
  // message survives.
  it.each<[string, unknown, RelayedMessage]>([
    ['a chat text', { pushType: 1, userType: 2, msg: '你好', unknown: 1 }, { pushType: 1, userType: 2, msg: '你好' }],
    ['a join with its count', { pushType: 4, userType: 1, msg: '', onlineNum: 12 }, { pushType: 4, userType: 1, msg: '', onlineNum: 12 }],
    ['an end notice', { pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false }, { pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false }],
    ['a coupon', { pushType: 7, userType: 5, msg: '主播发优惠券啦', couponModel: { couponID: 9, couponName: 'x' } }, { pushType: 7, userType: 5, msg: '主播发优惠券啦', couponModel: { couponID: 9 } }],
    [
      'a recommendation of an ordinary product',
      { pushType: 5, userType: 5, msg: '', product },
      { pushType: 5, userType: 5, msg: '', product: { productID: 7, titleImg: '/p.jpg', productName: '沙发', lowPrice: 129900 } },
    ],
    ['a recommendation of a limited-time product', { pushType: 5, userType: 5, productLimitedTime: limited }, { pushType: 5, userType: 5, productLimitedTime: limited }],
    ['a sender kind sent as text (read, but no kind)', { pushType: 1, userType: '1', msg: 'x' }, { pushType: 1, msg: 'x' }],
    ['a type the table does not list', { pushType: 42, userType: 1, msg: 'x' }, { pushType: 42, userType: 1, msg: 'x' }],
    ['fields of the wrong type read as absent', { pushType: 1, userType: 1, msg: 5, isOpenLive: 'no', onlineNum: '3' }, { pushType: 1, userType: 1 }],
  ])('reads %s', (_, frame, message) => {
    // `toEqual` treats a key set to undefined like a missing one, so these rows don't tell the two
    // apart.
    expect(readFrame(JSON.stringify(frame))).toEqual(message)
  })

  // The rows follow the order of the checks in `readFrame`: two fail in `JSON.parse`, two parse to
  // something that is no plain object, two lack a numeric `pushType`, and three are sound until
  // the field required by their type is looked for.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a cut-off frame', '{"pushType":1,'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
    ['no pushType', '{"userType":1,"msg":"x"}'],
    ['a pushType sent as text', '{"pushType":"1","userType":1}'],
    ['a join without its count', '{"pushType":4,"userType":1}'],
    ['a coupon without its id', '{"pushType":7,"userType":5,"couponModel":{}}'],
    ['a recommendation without a readable product', '{"pushType":5,"userType":5,"product":{"productName":"x"}}'],
  ])('drops %s', (_, frame) => {
    expect(readFrame(frame)).toBeUndefined()
  })

  it('drops what is not a text frame', () => {
    // A non-string is never parsed: it becomes undefined and is refused by the object check, not
    // by the catch.
    expect(readFrame(new ArrayBuffer(4))).toBeUndefined()
  })
})

describe('barrage lines', () => {
  // The sender kind picks badge and colour; `pushType` matters in one case. A host message of type
  // 6 keeps its badge, while type 5 from the host loses it but keeps the host colour. The last row
  // has no `msg` and gets an empty text.
  it.each([
    [{ pushType: 1, userType: 1, msg: 'a' }, { text: 'a', colour: '#FFFFFF' }],
    [{ pushType: 1, userType: 2, msg: 'a' }, { badge: { icon: 'member', label: '会员' }, text: 'a', colour: '#FFDA00' }],
    [{ pushType: 1, userType: 3, msg: 'a' }, { badge: { icon: 'member', label: '经销商' }, text: 'a', colour: '#45ED7E' }],
    [{ pushType: 1, userType: 4, msg: 'a' }, { badge: { icon: 'merchant', label: '商家' }, text: 'a', colour: '#00C4FF' }],
    [{ pushType: 6, userType: 5, msg: '直播结束啦' }, { badge: { icon: 'host', label: '主播: ' }, text: '直播结束啦', colour: '#F2D491' }],
    [{ pushType: 5, userType: 5, msg: '' }, { text: '', colour: '#F2D491' }],
    [{ pushType: 8, userType: 1 }, { text: '', colour: '#FFFFFF' }],
  ])('%j gives %j', (message, line) => {
    expect(barrageLine(message)).toEqual(line)
  })

  // 0 and 6 sit just outside the known kinds 1 to 5; the row without `userType` is what
  // `readFrame` yields when the frame held no number there.
  it.each([[{ pushType: 1, msg: 'a' }], [{ pushType: 1, userType: 0, msg: 'a' }], [{ pushType: 1, userType: 6, msg: 'a' }]])('%j gives no line', (message) => {
    expect(barrageLine(message)).toBeUndefined()
  })
})

describe('chat text', () => {
  // Length is counted in UTF-16 units, and this emoji takes two: 25 of them make 50 and pass, 26
  // make 52 and fail. Only the blank check trims.
  it.each([
    ['x'.repeat(50), null],
    ['😀'.repeat(25), null],
    ['x'.repeat(51), '输入内容不能为空或者大于五十字'],
    ['😀'.repeat(26), '输入内容不能为空或者大于五十字'],
    ['   ', '输入内容不能为空或者大于五十字'],
    ['', '输入内容不能为空或者大于五十字'],
    [' hi ', null],
  ])('%j -> %j', (text, problem) => {
    expect(chatTextProblem(text)).toBe(problem)
  })
})

describe('push functions', () => {
  const room = { roomName: '新品', userName: '138' }

  // The calls are wrapped in functions because they must run after the reply is set inside the
  // test; called here, they would send while the table is being built. The expected fields are
  // those following room and user name.
  it.each<[string, () => Promise<unknown>, Array<[string, string]>]>([
    ['chat', () => pushChat(room, ' hi ', '2'), [['msg', ' hi '], ['pushType', '1'], ['userType', '2']]],
    ['start', () => pushStart(room), [['msg', '直播开始啦'], ['pushType', '1'], ['userType', '5']]],
    ['view of an ordinary product', () => pushProductView(room, '1', { productID: 7 }), [['msg', ''], ['pushType', '3'], ['userType', '1'], ['productID', '7']]],
    ['view of a limited-time product', () => pushProductView(room, '1', { limitedTimeProductID: 'L1' }), [['msg', ''], ['pushType', '3'], ['userType', '1'], ['productID', ''], ['productLimitedTimeID', 'L1']]],
    ['join', () => pushJoin(room, '4'), [['msg', ''], ['pushType', '4'], ['userType', '4']]],
    ['recommendation of an ordinary product', () => pushRecommend(room, { productID: 7 }), [['msg', ''], ['pushType', '5'], ['userType', '5'], ['productID', '7']]],
    ['recommendation of a limited-time product', () => pushRecommend(room, { limitedTimeProductID: 'L1' }), [['msg', ''], ['pushType', '5'], ['userType', '5'], ['productID', ''], ['productLimitedTimeID', 'L1']]],
    ['end', () => pushEnd(room), [['msg', '直播结束啦'], ['pushType', '6'], ['userType', '5']]],
    ['coupon', () => pushCoupon(room, 9), [['msg', '主播发优惠券啦'], ['pushType', '7'], ['userType', '5'], ['couponID', '9']]],
    ['heart', () => pushHeart(room, '', '2'), [['msg', ''], ['pushType', '8'], ['userType', '2']]],
  ])('%s', async (_, send, fields) => {
    shop.reply('/socket/push', {})
    await send()
    const request = shop.only('/socket/push')
    expect(request.method).toBe('POST')
    // The whole ordered list is compared, so an extra, missing or reordered parameter fails.
    // Unused arguments must not appear at all, whereas a limited-time product does send its empty
    // `productID`.
    expect(request.params).toEqual([['roomName', '新品'], ['userName', '138'], ...fields])
  })
})
