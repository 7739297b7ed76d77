// What `npm run a11y` audits: every route of the route table (src/app/router.ts), each opened
// as a shopper reaches it, with the data it shows, and a few screens with a sheet or dialog
// open. `as` is the account whose page opens it ("guest": nobody logged in); the entries of one
// account follow each other in one running app, so an entry may build on the one before (the
// order confirmation on the product chosen before it). `open` gets the moves of
// scripts/a11y.mjs: go(address), tap(selector[, text]), fill(selector, text), see(selector).
const SHOPPER = '13800000001'
const HOST = '13800000005'
const ROOM = '客厅新品首发'

/** Goes to `address` and waits for `shown` (what tells that its data is in), where given. */
const visit = (address, shown) => async (d) => {
  await d.go(address)
  if (shown) await d.see(shown)
}

/** Taps each step in turn (a selector, or [selector, text]), then waits for `shown`, where given. */
const taps = (steps, shown) => async (d) => {
  for (const step of steps) await d.tap(...[step].flat())
  if (shown) await d.see(shown)
}

/**
 * The product details with the member offer closed (it opens on every visit of a non-member),
 * then the selection panel of the button `buy` confirmed.
 */
const chosen = (productID, buy) => async (d) => {
  await d.go(`/goods/details?productID=${productID}`)
  await taps(['[data-test="member-close"]', `[data-test="${buy}"]`, '[data-test="confirm"]'])(d)
}

/** The entries of one account, in the order they are opened. */
const as = (account, entries) => entries.map((entry) => ({ ...entry, as: account }))

export const AUDITS = [
  // The public screens, as a guest meets them.
  ...as('guest', [
    { name: 'home', open: (d) => d.see('.product-card') },
    { name: 'home: search overlay', open: taps(['.home-header__box'], '.my-search') },
    { name: 'categories', open: visit('/goods/classify?indexnumber=0&categoryName=床垫', '.classify-item__tile') },
    { name: 'item list', open: taps(['.classify-item__tile'], '.product-row') },
    { name: 'search results', open: visit('/goods/search?keyword=沙发', '.product-row') },
    { name: 'product details: member offer', open: visit('/goods/details?productID=1', '[data-test="member-overlay"]') },
    { name: 'product details: selection panel', open: taps(['[data-test="member-close"]', '[data-test="buy-now"]'], '[data-test="selection-panel"]') },
    { name: 'product coupons', open: visit('/goods/details/coupons') },
    { name: 'product reviews', open: visit('/goods/details/review?productID=1', '[data-test="review"]') },
    { name: 'limited-time sale', open: async (d) => (await d.go('/index'), taps(['.home-limited__card'], '[data-test="colour-row"]')(d)) },
    { name: 'live: rooms', open: visit('/live', '[data-test="room-card"]') },
    { name: 'viewer room', open: taps([['[data-test="room-card"]', ROOM]], 'video') },
    { name: 'live: playback list', open: async (d) => (await d.go('/live'), taps([['.van-tab', '直播回放']], '[data-test="playback-card"]')(d)) },
    { name: 'playback room', open: taps(['[data-test="playback-card"]'], '[data-test="playback-video"]') },
    { name: 'case show', open: visit('/tworoom', '[data-test="case-style"]') },
    { name: 'case show details', open: taps(['[data-test="case-style"]']) },
    { name: 'skip page', open: visit('/skip') },
    { name: 'store map', open: visit('/user/ucenter/maps', '.leaflet-container') },
    { name: 'my page: logged out', open: visit('/my') },
    { name: 'login', open: visit('/login') },
    { name: 'registration', open: visit('/reg') },
    { name: 'user agreement', open: visit('/useragreement') },
  ]),

  // The account and order screens of the demo shopper, with the service's seeded addresses,
  // favourites, coupons and the received order.
  ...as(SHOPPER, [
    { name: 'my page', open: visit('/my', '[data-test="menu-我的卡券"]') },
    { name: 'my page outside the tabs', open: visit('/ucenter') },
    { name: 'membership', open: visit('/vip') },
    { name: 'membership: payment sheet', open: taps(['[data-test="join"]']) },
    { name: 'member centre', open: visit('/membercenter') },
    { name: 'my coupons', open: visit('/coupon') },
    { name: 'favourites', open: visit('/user/fav', '.fav__text') },
    { name: 'profile', open: visit('/user/profile') },
    { name: 'nickname', open: visit('/user/change_name') },
    { name: 'password change', open: visit('/user/mod_password') },
    { name: 'phone binding', open: visit('/user/bind_cellphone') },
    { name: 'address book', open: visit('/user/address', '[data-test="book-entry"]') },
    { name: 'address book: change', open: taps(['[data-test="book-entry"]']) },
    { name: 'address book: add', open: visit('/user/address/add') },
    { name: 'address book: region picker', open: taps(['[data-test="area"]'], '.van-popup') },
    { name: 'address choice', open: visit('/address', '[data-test="entry"]') },
    { name: 'address choice: change', open: taps(['[data-test="edit"]']) },
    { name: 'address choice: add', open: visit('/address/add') },
    {
      name: 'cart',
      open: async (d) => {
        await chosen(2, 'add-cart')(d)
        await d.see('.app-toast')
        await visit('/cart', '[data-test="cart-row"]')(d)
      },
    },
    { name: 'order confirmation', open: async (d) => (await chosen(1, 'buy-now')(d), d.see('[data-test="line"]')) },
    { name: 'payment', open: taps(['[data-test="submit"]'], '[data-test="alipay"]') },
    { name: 'payment: sandbox cashier', open: taps(['[data-test="confirm"]'], '[aria-modal="true"]') },
    { name: 'payment result', open: visit('/order/end?orderID=1&out_trade_no=1', '.van-dialog') },
    { name: 'order list', open: visit('/user/order/list?status=all', '[data-test="order-card"]') },
    { name: 'order details', open: taps(['[data-test="order-card"]']) },
    { name: 'orders to review', open: visit('/user/order/review', '[data-test="review-card"]') },
    { name: 'order review', open: taps(['[data-test="review-button"]']) },
    { name: 'customisation request', open: visit('/dingzhi') },
  ]),

  // The broadcast screens of the demo host, who may broadcast.
  ...as(HOST, [
    {
      name: 'live: broadcast set-up',
      open: async (d) => {
        await visit('/live')(d)
        await taps([['.van-tab', '开始直播']])(d)
        await d.fill('[data-test="live-title"]', '周末家具节')
      },
    },
    { name: 'broadcast products', open: taps(['[data-test="choose-ordinary"]'], '[data-test="chooser-row"]') },
    {
      name: 'broadcast sale products',
      open: taps(['[data-test="chooser-row"]', '[data-test="chooser-back"]', '[data-test="choose-limited"]'], '[data-test="chooser-row"]'),
    },
    { name: 'host room', open: taps(['[data-test="chooser-row"]', '[data-test="chooser-confirm"]', '[data-test="live-start"]'], 'video') },
  ]),
]
