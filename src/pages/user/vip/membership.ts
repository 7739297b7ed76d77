// The VIP screen's own rules: which payment channel an entry of the choice sheet names, and
// which member zone the page loader pages.
import type { PageHandler, PageLoaderSettings, StillCurrent } from '@/composables/usePageLoader'

export const PAYMENT_ACTIONS = [{ name: '支付宝支付' }, { name: '微信支付' }] as const

/** 1 Alipay, 2 WeChat Pay. */
export type PayChoice = 1 | 2

export function payChoiceOf(actionName: string): PayChoice {
  return actionName === '微信支付' ? 2 : 1
}

export function channelIdOf(choice: PayChoice): 'alipay' | 'wxpay' {
  return choice === 2 ? 'wxpay' : 'alipay'
}

/** 0 "专享好物", 1 "99元专区". */
export type Zone = 0 | 1

interface Loader {
  init(settings: PageLoaderSettings, handler: PageHandler): void
}

/**
 * One page loader for two zones: it pages the zone whose tab is selected. Each zone keeps
 * the page it has reached; switching tabs hands the loader to the other zone from there.
 * A page asked for stays wanted across tab switches (the loader's own check would drop it),
 * until its zone gets a first page again or the paging stops with the screen.
 */
export function createZonePaging(loader: Loader, askPage: (zone: Zone, page: number, current: StillCurrent) => void) {
  const zones: Array<{ curPage: number; maxPage: number }> = [
    { curPage: 1, maxPage: 0 },
    { curPage: 1, maxPage: 0 },
  ]
  let selected: Zone = 0
  let stopped = false

  function arm(): void {
    const zone = selected
    const state = zones[zone]
    loader.init({ curPage: state.curPage, maxPage: state.maxPage, offsetBottom: 100 }, (page) => {
      state.curPage = page
      askPage(zone, page, () => !stopped && zones[zone] === state)
    })
  }

  return {
    /** A zone's first page is in, with its number of pages. */
    firstPage(zone: Zone, pages: unknown): void {
      const maxPage = Number(pages)
      zones[zone] = { curPage: 1, maxPage: Number.isFinite(maxPage) ? maxPage : 0 }
      if (zone === selected) arm()
    },
    select(zone: Zone): void {
      selected = zone
      arm()
    },
    stop(): void {
      stopped = true
    },
  }
}
