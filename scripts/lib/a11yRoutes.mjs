// What `npm run a11y` audits: every route of the route table (src/app/router.ts), each opened
// as a shopper reaches it, with the data it shows, and a few screens with a sheet or dialog
// open. `as` is the account whose page opens it ("guest": nobody logged in); the entries of one
// account follow each other in one running app, so an entry may build on the one before (the
// order confirmation on the product chosen before it). `open` gets the moves of
// scripts/a11y.mjs: go(address), tap(selector[, text]), fill(selector, text), see(selector).
const SHOPPER = '13800000001'
const HOST = '13800000005'
const ROOM = '客厅新品首发'

/** The product details with the member offer closed (it opens on every visit of a non-member). */
async function details(d, productID = 1) {
  await d.go(`/goods/details?productID=${productID}`)
  await d.tap('[data-test="member-close"]')
}

export const AUDITS = [
  // The public screens, as a guest meets them.
  { name: 'home', as: 'guest', open: (d) => d.see('.product-card') },
  {
    name: 'home: search overlay',
    as: 'guest',
    open: async (d) => {
      await d.tap('.home-header__box')
      await d.see('.my-search')
    },
  },
  { name: 'categories', as: 'guest', open: async (d) => (await d.go('/goods/classify?indexnumber=0&categoryName=床垫'), d.see('.classify-item__tile')) },
  { name: 'item list', as: 'guest', open: async (d) => (await d.tap('.classify-item__tile'), d.see('.product-row')) },
  { name: 'search results', as: 'guest', open: async (d) => (await d.go('/goods/search?keyword=沙发'), d.see('.product-row')) },
  { name: 'product details: member offer', as: 'guest', open: async (d) => (await d.go('/goods/details?productID=1'), d.see('[data-test="member-overlay"]')) },
  {
    name: 'product details: selection panel',
    as: 'guest',
    open: async (d) => {
      await d.tap('[data-test="member-close"]')
      await d.tap('[data-test="buy-now"]')
      await d.see('[data-test="selection-panel"]')
    },
  },
  { name: 'product coupons', as: 'guest', open: (d) => d.go('/goods/details/coupons') },
  { name: 'product reviews', as: 'guest', open: async (d) => (await d.go('/goods/details/review?productID=1'), d.see('[data-test="review"]')) },
  {
    name: 'limited-time sale',
    as: 'guest',
    open: async (d) => {
      await d.go('/index')
      await d.tap('.home-limited__card')
      await d.see('.sale__row')
    },
  },
  { name: 'live: rooms', as: 'guest', open: async (d) => (await d.go('/live'), d.see('[data-test="room-card"]')) },
  { name: 'viewer room', as: 'guest', open: async (d) => (await d.tap('[data-test="room-card"]', ROOM), d.see('video')) },
  {
    name: 'live: playback list',
    as: 'guest',
    open: async (d) => {
      await d.go('/live')
      await d.tap('.van-tab', '直播回放')
      await d.see('[data-test="playback-card"]')
    },
  },
  { name: 'playback room', as: 'guest', open: async (d) => (await d.tap('[data-test="playback-card"]'), d.see('[data-test="playback-video"]')) },
  { name: 'case show', as: 'guest', open: async (d) => (await d.go('/tworoom'), d.see('[data-test="case-style"]')) },
  { name: 'case show details', as: 'guest', open: (d) => d.tap('[data-test="case-style"]') },
  { name: 'skip page', as: 'guest', open: (d) => d.go('/skip') },
  { name: 'store map', as: 'guest', open: async (d) => (await d.go('/user/ucenter/maps'), d.see('.leaflet-container')) },
  { name: 'my page: logged out', as: 'guest', open: (d) => d.go('/my') },
  { name: 'login', as: 'guest', open: (d) => d.go('/login') },
  { name: 'registration', as: 'guest', open: (d) => d.go('/reg') },
  { name: 'user agreement', as: 'guest', open: (d) => d.go('/useragreement') },

  // The account and order screens of the demo shopper, with the service's seeded addresses,
  // favourites, coupons and the received order.
  { name: 'my page', as: SHOPPER, open: async (d) => (await d.go('/my'), d.see('[data-test="menu-我的卡券"]')) },
  { name: 'my page outside the tabs', as: SHOPPER, open: (d) => d.go('/ucenter') },
  { name: 'membership', as: SHOPPER, open: (d) => d.go('/vip') },
  { name: 'membership: payment sheet', as: SHOPPER, open: (d) => d.tap('[data-test="join"]') },
  { name: 'member centre', as: SHOPPER, open: (d) => d.go('/membercenter') },
  { name: 'my coupons', as: SHOPPER, open: (d) => d.go('/coupon') },
  { name: 'favourites', as: SHOPPER, open: async (d) => (await d.go('/user/fav'), d.see('.fav__text')) },
  { name: 'profile', as: SHOPPER, open: (d) => d.go('/user/profile') },
  { name: 'nickname', as: SHOPPER, open: (d) => d.go('/user/change_name') },
  { name: 'password change', as: SHOPPER, open: (d) => d.go('/user/mod_password') },
  { name: 'phone binding', as: SHOPPER, open: (d) => d.go('/user/bind_cellphone') },
  { name: 'address book', as: SHOPPER, open: async (d) => (await d.go('/user/address'), d.see('[data-test="book-entry"]')) },
  { name: 'address book: change', as: SHOPPER, open: (d) => d.tap('[data-test="book-entry"]') },
  { name: 'address book: add', as: SHOPPER, open: (d) => d.go('/user/address/add') },
  { name: 'address book: region picker', as: SHOPPER, open: async (d) => (await d.tap('[data-test="area"]'), d.see('.van-popup')) },
  { name: 'address choice', as: SHOPPER, open: async (d) => (await d.go('/address'), d.see('[data-test="entry"]')) },
  { name: 'address choice: change', as: SHOPPER, open: (d) => d.tap('[data-test="edit"]') },
  { name: 'address choice: add', as: SHOPPER, open: (d) => d.go('/address/add') },
  {
    name: 'cart',
    as: SHOPPER,
    open: async (d) => {
      await details(d, 2)
      await d.tap('[data-test="add-cart"]')
      await d.tap('[data-test="confirm"]')
      await d.see('.app-toast')
      await d.go('/cart')
      await d.see('[data-test="cart-row"]')
    },
  },
  {
    name: 'order confirmation',
    as: SHOPPER,
    open: async (d) => {
      await details(d, 1)
      await d.tap('[data-test="buy-now"]')
      await d.tap('[data-test="confirm"]')
      await d.see('[data-test="line"]')
    },
  },
  { name: 'payment', as: SHOPPER, open: async (d) => (await d.tap('[data-test="submit"]'), d.see('[data-test="alipay"]')) },
  { name: 'payment: sandbox cashier', as: SHOPPER, open: async (d) => (await d.tap('[data-test="confirm"]'), d.see('[aria-modal="true"]')) },
  { name: 'payment result', as: SHOPPER, open: async (d) => (await d.go('/order/end?orderID=1&out_trade_no=1'), d.see('.van-dialog')) },
  { name: 'order list', as: SHOPPER, open: async (d) => (await d.go('/user/order/list?status=all'), d.see('[data-test="order-card"]')) },
  { name: 'order details', as: SHOPPER, open: (d) => d.tap('[data-test="order-card"]') },
  { name: 'orders to review', as: SHOPPER, open: async (d) => (await d.go('/user/order/review'), d.see('[data-test="review-card"]')) },
  { name: 'order review', as: SHOPPER, open: (d) => d.tap('[data-test="review-button"]') },
  { name: 'customisation request', as: SHOPPER, open: (d) => d.go('/dingzhi') },

  // The broadcast screens of the demo host, who may broadcast.
  {
    name: 'live: broadcast set-up',
    as: HOST,
    open: async (d) => {
      await d.go('/live')
      await d.tap('.van-tab', '开始直播')
      await d.fill('[data-test="live-title"]', '周末家具节')
    },
  },
  { name: 'broadcast products', as: HOST, open: async (d) => (await d.tap('[data-test="choose-ordinary"]'), d.see('[data-test="chooser-row"]')) },
  {
    name: 'broadcast sale products',
    as: HOST,
    open: async (d) => {
      await d.tap('[data-test="chooser-row"]')
      await d.tap('[data-test="chooser-back"]')
      await d.tap('[data-test="choose-limited"]')
      await d.see('[data-test="chooser-row"]')
    },
  },
  {
    name: 'host room',
    as: HOST,
    open: async (d) => {
      await d.tap('[data-test="chooser-row"]')
      await d.tap('[data-test="chooser-confirm"]')
      await d.tap('[data-test="live-start"]')
      await d.see('video')
    },
  },
]
