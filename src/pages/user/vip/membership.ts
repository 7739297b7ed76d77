// The VIP screen's own rules: which payment channel an entry of the choice sheet names, and
// which member zone the page loader pages.
import type { PageLoaderSettings, PageSource } from '@/composables/usePageLoader'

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
  init<T>(settings: PageLoaderSettings, source: PageSource<T>): void
}

/**
 * One page loader for two zones: it pages the zone whose tab is selected. Each zone keeps
 * the page it has reached and its list; switching tabs hands the loader to the other zone
 * from there. A page asked for stays wanted across tab switches, until its zone gets a first
 * page again or the paging stops with the screen.
 */
export function createZonePaging<T>(loader: Loader, zoneSource: (zone: Zone) => Pick<PageSource<T>, 'load' | 'list' | 'added'>) {
  const fresh = () => ({ curPage: 1, maxPage: 0, pages: new AbortController() })
  const zones = [fresh(), fresh()]
  let selected: Zone = 0

  function arm(): void {
    const zone = selected
    const state = zones[zone]
    const source = zoneSource(zone)
    loader.init(
      { curPage: state.curPage, maxPage: state.maxPage, offsetBottom: 100 },
      {
        ...source,
        signal: state.pages.signal,
        load: (page, signal) => {
          state.curPage = page
          return source.load(page, signal)
        },
      },
    )
  }

  return {
    /** A zone's first page is in, with its number of pages. */
    firstPage(zone: Zone, pages: unknown): void {
      const maxPage = Number(pages)
      zones[zone].pages.abort()
      zones[zone] = { curPage: 1, maxPage: Number.isFinite(maxPage) ? maxPage : 0, pages: new AbortController() }
      if (zone === selected) arm()
    },
    select(zone: Zone): void {
      selected = zone
      arm()
    },
    stop(): void {
      for (const state of zones) state.pages.abort()
    },
  }
}
