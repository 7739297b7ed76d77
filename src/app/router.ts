// The route table of the app and the navigation rules around it: screens are loaded on
// first use (one chunk each), the login guard, the scroll rule and the page title. The home
// page loads straight from here; every other screen through the table of src/app/screens.ts,
// which is fetched for a deep link at once and otherwise when the browser is idle after the
// first screen (long before a tab can be tapped).
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { useUserStore } from '@/store/module/user'
import { bindRouter } from '@/shared/appRouter'
import { applyTitle } from './title'
import { toast } from '@/shared/feedback'
import { NETWORK_FAILURE } from '@/service/client'
import TabShell from './TabShell.vue'
import type { ScreenName } from './screens'

const screenTable = () => import('./screens')

/** The loader of a screen of src/app/screens.ts. */
function screen(name: ScreenName) {
  return () => screenTable().then(({ screens }) => screens[name]())
}

/** Fetches the screen table ahead of the first navigation to one of its screens. */
export function prefetchScreens(): void {
  void screenTable().catch(() => {})
}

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
        component: screen('goods-classify'),
        redirect: '/goods/classify/item',
        children: [
          {
            path: '/goods/classify/item',
            name: 'goods-classify-item',
            component: screen('goods-classify-item'),
            meta: { title: '商品分类', keepAlive: false },
          },
        ],
      },
      { path: '/cart', name: 'cart', component: screen('cart'), meta: { title: '购物车', keepAlive: false } },
      { path: '/live', name: 'live', component: screen('live'), meta: { title: '直播', keepAlive: false, auth: false } },
      { path: '/my', name: 'my', component: screen('my'), meta: { title: '我的', keepAlive: false } },
      // The store map is no tab of its own; opened from the my page, it shows above the bar with 我的 marked.
      { path: '/user/ucenter/maps', name: 'maps', component: screen('maps'), meta: { title: '我的收藏', auth: false } },
    ],
  },
  { path: '/vip', name: 'vip', component: screen('vip'), meta: { title: '会员中心', keepAlive: false } },
  { path: '/login', name: 'login', component: screen('login'), meta: { keepAlive: false } },
  { path: '/reg', name: 'reg', component: screen('reg'), meta: { keepAlive: false } },
  { path: '/play', name: 'play', component: screen('play') },
  { path: '/playBack', name: 'playBack', component: screen('playBack') },
  { path: '/livezhibo', name: 'livezhibo', component: screen('livezhibo') },
  { path: '/livechooseshop', name: 'livechooseshop', component: screen('livechooseshop'), meta: { keepAlive: false } },
  {
    path: '/livechooseshoptime',
    name: 'livechooseshoptime',
    component: screen('livechooseshoptime'),
    meta: { keepAlive: false },
  },
  { path: '/coupon', name: 'coupon', component: screen('coupon'), meta: { keepAlive: false } },
  { path: '/membercenter', name: 'membercenter', component: screen('membercenter'), meta: { keepAlive: false } },
  // The my page screen, outside the tab shell.
  { path: '/ucenter', name: 'ucenter', component: screen('ucenter') },
  { path: '/itemshop', name: 'itemshop', component: screen('itemshop'), meta: { keepAlive: false } },
  { path: '/skip', name: 'skip', component: screen('skip') },
  { path: '/tworoom', name: 'tworoom', component: screen('tworoom') },
  { path: '/tworoomdetail', name: 'tworoomdetail', component: screen('tworoomdetail') },
  { path: '/dingzhi', name: 'dingzhi', component: screen('dingzhi') },
  { path: '/goods/search', name: 'goods-search', component: screen('goods-search') },
  {
    path: '/goods/details',
    name: 'goods-details',
    component: screen('goods-details'),
    meta: { title: '商品' },
    redirect: '/goods/details/item',
    children: [{ path: '/goods/details/item', name: 'goods-item', component: screen('goods-item') }],
  },
  {
    path: '/goods/details/coupons',
    name: 'goods-details-coupons',
    component: screen('goods-details-coupons'),
    meta: { title: '优惠券' },
  },
  {
    path: '/goods/details/review',
    name: 'goods-review',
    component: screen('goods-review'),
    meta: { title: '商品评价', keepAlive: false },
  },
  {
    path: '/goods/timeshop',
    name: 'timeshop-details',
    component: screen('timeshop-details'),
    redirect: '/goods/timeshop/item',
    // A second route named "goods-item" would silently replace the product details child
    // (route names are unique), so this child carries a name of its own.
    children: [{ path: '/goods/timeshop/item', name: 'timeshop-item', component: screen('timeshop-item') }],
  },
  { path: '/order', name: 'order', component: screen('order'), meta: { title: '确认订单' } },
  { path: '/order/end', name: 'order-end', component: screen('order-end'), meta: { title: '下单成功', auth: false } },
  {
    path: '/order/Paymentmethod',
    name: 'order-Paymentmethod',
    component: screen('order-Paymentmethod'),
    meta: { title: '支付方式', auth: false },
  },
  { path: '/address', name: 'address', component: screen('address'), meta: { title: '选择收货地址', auth: false } },
  {
    path: '/address/add',
    name: 'address-add',
    component: screen('address-add'),
    meta: { title: '添加收货地址', auth: false },
  },
  {
    path: '/address/mod',
    name: 'address-mod',
    component: screen('address-mod'),
    meta: { title: '修改收货地址', auth: false },
  },
  {
    path: '/user/order',
    name: 'my-order',
    component: screen('my-order'),
    meta: { auth: false },
    redirect: '/user/order/list',
    children: [
      { path: '/user/order/list', name: 'order-list', component: screen('order-list'), meta: { auth: false } },
      { path: '/user/order/review', name: 'order-review', component: screen('order-review'), meta: { auth: false } },
    ],
  },
  {
    path: '/user/order/details',
    name: 'order-details',
    component: screen('order-details'),
    meta: { title: '订单详情', auth: false },
  },
  {
    path: '/user/order/add_review',
    name: 'order-add-review',
    component: screen('order-add-review'),
    meta: { title: '评价', auth: false },
  },
  { path: '/user/profile', name: 'profile', component: screen('profile'), meta: { title: '个人资料', auth: false } },
  {
    path: '/user/address',
    name: 'user-address',
    component: screen('user-address'),
    meta: { title: '收货地址管理', auth: false },
  },
  {
    path: '/user/address/add',
    name: 'user-address-add',
    component: screen('user-address-add'),
    meta: { title: '添加收货地址', auth: false },
  },
  {
    path: '/user/address/mod',
    name: 'user-address-mod',
    component: screen('user-address-mod'),
    meta: { title: '修改收货地址', auth: false },
  },
  {
    path: '/user/bind_cellphone',
    name: 'bind-cellphone',
    component: screen('bind-cellphone'),
    meta: { title: '绑定手机号', auth: false },
  },
  {
    path: '/user/mod_password',
    name: 'mod-password',
    component: screen('mod-password'),
    meta: { title: '修改密码', auth: false },
  },
  { path: '/user/fav', name: 'fav', component: screen('fav'), meta: { title: '我的收藏', auth: false } },
  {
    path: '/user/change_name',
    name: 'change_name',
    component: screen('change_name'),
    meta: { title: '修改昵称', auth: false },
  },
  { path: '/useragreement', name: 'useragreement', component: screen('useragreement') },
  // Any other address (a mistyped or outdated link) says there is no such page and leads home.
  { path: '/:pathMatch(.*)*', name: 'not-found', component: screen('not-found'), meta: { title: '页面不存在' } },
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
    if (to.meta.auth === true && !useUserStore().isLogin) return '/login'
    return true
  })
  created.afterEach((to, _from, failure) => {
    if (!failure) applyTitle(to.meta)
  })
  // A screen's code that could not be fetched leaves the shopper where they were; the tap
  // would otherwise do nothing at all.
  created.onError(() => toast(NETWORK_FAILURE))
  bindRouter(created)
  return created
}

export const router = createAppRouter()
