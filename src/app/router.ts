// The route table of the app and the navigation rules around it: screens are loaded on
// first use (one chunk each), the login guard, the scroll rule and the page title.
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { persistent } from '@/platform/storage'
import { bindRouter } from './appRouter'
import { applyTitle } from './title'
import TabShell from './TabShell.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** Page title shown while the screen is up. */
    title?: string
    /** Hold the screen alive between visits (no route sets it). */
    keepAlive?: boolean
    /** Needs a stored login (no route sets it true). */
    auth?: boolean
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'home',
    component: TabShell,
    meta: { keepAlive: false },
    redirect: '/index',
    children: [
      { path: '/index', name: 'index', component: () => import('@/pages/goods/index/index.vue'), meta: { title: '商品主页', keepAlive: false } },
      {
        path: '/goods/classify',
        name: 'goods-classify',
        component: () => import('@/pages/goods/classify/classify.vue'),
        redirect: '/goods/classify/item',
        children: [
          {
            path: '/goods/classify/item',
            name: 'goods-classify-item',
            component: () => import('@/pages/goods/classify_item.vue'),
            meta: { title: '商品分类', keepAlive: false },
          },
        ],
      },
      { path: '/cart', name: 'cart', component: () => import('@/pages/order/cart/cart.vue'), meta: { title: '购物车', keepAlive: false } },
      { path: '/live', name: 'live', component: () => import('@/pages/live/index.vue'), meta: { title: '直播', keepAlive: false, auth: false } },
      { path: '/my', name: 'my', component: () => import('@/pages/user/my/index.vue'), meta: { title: '我的', keepAlive: false } },
    ],
  },
  { path: '/vip', name: 'vip', component: () => import('@/pages/user/vip/index.vue'), meta: { title: '会员中心', keepAlive: false } },
  { path: '/login', name: 'login', component: () => import('@/pages/user/login.vue'), meta: { keepAlive: false } },
  { path: '/reg', name: 'reg', component: () => import('@/pages/user/reg.vue'), meta: { keepAlive: false } },
  { path: '/play', name: 'play', component: () => import('@/pages/live/play.vue') },
  { path: '/playBack', name: 'playBack', component: () => import('@/pages/live/playBack.vue') },
  { path: '/livezhibo', name: 'livezhibo', component: () => import('@/pages/live/livezhibo/livezhibo.vue') },
  { path: '/livechooseshop', name: 'livechooseshop', component: () => import('@/pages/live/livechooseshop.vue'), meta: { keepAlive: false } },
  {
    path: '/livechooseshoptime',
    name: 'livechooseshoptime',
    component: () => import('@/pages/live/livechooseshoptime.vue'),
    meta: { keepAlive: false },
  },
  { path: '/coupon', name: 'coupon', component: () => import('@/pages/order/coupon/coupon.vue'), meta: { keepAlive: false } },
  { path: '/membercenter', name: 'membercenter', component: () => import('@/pages/user/vip/membercenter.vue'), meta: { keepAlive: false } },
  // The my page screen, outside the tab shell.
  { path: '/ucenter', name: 'ucenter', component: () => import('@/pages/user/my/index.vue') },
  { path: '/itemshop', name: 'itemshop', component: () => import('@/pages/goods/itemshop/itemshop.vue'), meta: { keepAlive: false } },
  { path: '/skip', name: 'skip', component: () => import('@/pages/extras/skip.vue') },
  { path: '/tworoom', name: 'tworoom', component: () => import('@/pages/extras/tworoom.vue') },
  { path: '/tworoomdetail', name: 'tworoomdetail', component: () => import('@/pages/extras/tworoomdetail.vue') },
  { path: '/dingzhi', name: 'dingzhi', component: () => import('@/pages/extras/dingzhi/index.vue') },
  { path: '/goods/search', name: 'goods-search', component: () => import('@/pages/goods/search.vue') },
  {
    path: '/goods/details',
    name: 'goods-details',
    component: () => import('@/pages/goods/details.vue'),
    meta: { title: '商品' },
    redirect: '/goods/details/item',
    children: [{ path: '/goods/details/item', name: 'goods-item', component: () => import('@/pages/goods/details/details_item.vue') }],
  },
  {
    path: '/goods/details/coupons',
    name: 'goods-details-coupons',
    component: () => import('@/pages/goods/details_coupons.vue'),
    meta: { title: '优惠券' },
  },
  {
    path: '/goods/details/review',
    name: 'goods-review',
    component: () => import('@/pages/goods/details_review.vue'),
    meta: { title: '商品评价', keepAlive: false },
  },
  {
    path: '/goods/timeshop',
    name: 'timeshop-details',
    component: () => import('@/pages/goods/timeshop.vue'),
    redirect: '/goods/timeshop/item',
    // A second route named "goods-item" would silently replace the product details child
    // (route names are unique), so this child carries a name of its own.
    children: [{ path: '/goods/timeshop/item', name: 'timeshop-item', component: () => import('@/pages/goods/timeshop/timeshop_item.vue') }],
  },
  { path: '/order', name: 'order', component: () => import('@/pages/order/index/index.vue'), meta: { title: '确认订单' } },
  { path: '/order/end', name: 'order-end', component: () => import('@/pages/order/end.vue'), meta: { title: '下单成功', auth: false } },
  {
    path: '/order/Paymentmethod',
    name: 'order-Paymentmethod',
    component: () => import('@/pages/order/PaymentMethod/PaymentMethod.vue'),
    meta: { title: '支付方式', auth: false },
  },
  { path: '/address', name: 'address', component: () => import('@/pages/user/address/index.vue'), meta: { title: '选择收货地址', auth: false } },
  {
    path: '/address/add',
    name: 'address-add',
    component: () => import('@/pages/user/address/add.vue'),
    meta: { title: '添加收货地址', auth: false },
  },
  {
    path: '/address/mod',
    name: 'address-mod',
    component: () => import('@/pages/user/address/mod.vue'),
    meta: { title: '修改收货地址', auth: false },
  },
  {
    path: '/user/order',
    name: 'my-order',
    component: () => import('@/pages/order/orders.vue'),
    meta: { auth: false },
    redirect: '/user/order/list',
    children: [
      { path: '/user/order/list', name: 'order-list', component: () => import('@/pages/order/order_list/order_list.vue'), meta: { auth: false } },
      { path: '/user/order/review', name: 'order-review', component: () => import('@/pages/order/order_review.vue'), meta: { auth: false } },
    ],
  },
  {
    path: '/user/order/details',
    name: 'order-details',
    component: () => import('@/pages/order/order_details.vue'),
    meta: { title: '订单详情', auth: false },
  },
  {
    path: '/user/order/add_review',
    name: 'order-add-review',
    component: () => import('@/pages/order/add_review/add_review.vue'),
    meta: { title: '评价', auth: false },
  },
  { path: '/user/profile', name: 'profile', component: () => import('@/pages/user/profile/index.vue'), meta: { title: '个人资料', auth: false } },
  {
    path: '/user/address',
    name: 'user-address',
    component: () => import('@/pages/user/user_address/index.vue'),
    meta: { title: '收货地址管理', auth: false },
  },
  {
    path: '/user/address/add',
    name: 'user-address-add',
    component: () => import('@/pages/user/user_address/add.vue'),
    meta: { title: '添加收货地址', auth: false },
  },
  {
    path: '/user/address/mod',
    name: 'user-address-mod',
    component: () => import('@/pages/user/user_address/mod.vue'),
    meta: { title: '修改收货地址', auth: false },
  },
  {
    path: '/user/bind_cellphone',
    name: 'bind-cellphone',
    component: () => import('@/pages/user/bind_cellphone/index.vue'),
    meta: { title: '绑定手机号', auth: false },
  },
  {
    path: '/user/mod_password',
    name: 'mod-password',
    component: () => import('@/pages/user/mod_password/index.vue'),
    meta: { title: '修改密码', auth: false },
  },
  { path: '/user/fav', name: 'fav', component: () => import('@/pages/goods/fav.vue'), meta: { title: '我的收藏', auth: false } },
  {
    path: '/user/change_name',
    name: 'change_name',
    component: () => import('@/pages/user/change_name/index.vue'),
    meta: { title: '修改昵称', auth: false },
  },
  { path: '/useragreement', name: 'useragreement', component: () => import('@/pages/user/useragreement.vue') },
  { path: '/user/ucenter/maps', name: 'maps', component: () => import('@/pages/extras/maps.vue'), meta: { title: '我的收藏', auth: false } },
]

export function createAppRouter(history: RouterHistory = createWebHashHistory(), table: RouteRecordRaw[] = routes): Router {
  const created = createRouter({
    history,
    routes: table,
    // Back and forward return to where the entry was left; everything else starts at the top.
    scrollBehavior(_to, _from, savedPosition) {
      return savedPosition ?? { left: 0, top: 0 }
    },
  })
  created.beforeEach((to) => {
    const stored = persistent.get('isLogin')
    if (to.meta.auth === true && (stored === null || stored === '')) return '/login'
    return true
  })
  created.afterEach((to, _from, failure) => {
    if (!failure) applyTitle(to.meta)
  })
  bindRouter(created)
  return created
}

export const router = createAppRouter()
