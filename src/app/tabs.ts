// The five tabs of the tab shell: which one is marked for a route name and where a tap goes.
import type { RouteRecordName } from 'vue-router'

export type TabKey = 'home' | 'fenlei' | 'live' | 'cart' | 'my'

export interface Tab {
  key: TabKey
  label: string
  /** The route name that marks this tab. */
  routeName: string
  /** Screens shown in the shell that belong to this tab (the my page's store map). */
  alsoMarks?: readonly string[]
  /** Where a tap replaces the address to. */
  target: string
}

export const TABS: readonly Tab[] = [
  { key: 'home', label: '首页', routeName: 'index', target: '/index' },
  { key: 'fenlei', label: '分类', routeName: 'goods-classify-item', target: '/goods/classify?indexnumber=0&categoryName=床垫' },
  { key: 'live', label: '直播', routeName: 'live', target: '/live' },
  { key: 'cart', label: '购物车', routeName: 'cart', target: '/cart' },
  { key: 'my', label: '我的', routeName: 'my', target: '/my', alsoMarks: ['maps'] },
]

/** The marked tab: the one whose route name matches or that the screen belongs to, and the home tab for any other name. */
export function activeTab(name: RouteRecordName | null | undefined): TabKey {
  return TABS.find((tab) => tab.routeName === name || (typeof name === 'string' && tab.alsoMarks?.includes(name)))?.key ?? 'home'
}

export interface TabStyles {
  homeStyle: boolean
  fenleiStyle: boolean
  liveStyle: boolean
  cartStyle: boolean
  myStyle: boolean
}

/** The five booleans of the shell, exactly one of them true. */
export function tabStyles(name: RouteRecordName | null | undefined): TabStyles {
  const key = activeTab(name)
  return {
    homeStyle: key === 'home',
    fenleiStyle: key === 'fenlei',
    liveStyle: key === 'live',
    cartStyle: key === 'cart',
    myStyle: key === 'my',
  }
}
