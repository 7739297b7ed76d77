// The products of a broadcast, as the viewer room and the playback room load them: the
// limited-time and the ordinary list of `/live/liveProducts`, whether the reply had each list,
// and the sale clock counting down to the first limited-time product's end. A failed load
// leaves the lists as they were; the clock stops with the screen.
import { ref } from 'vue'
import { transient, type TransientKey } from '@/platform/storage'
import type { JsonType } from '@/service/direct'
import { liveProducts } from '@/service/live'
import type { LimitedProduct, Product } from '@/service/types'
import { useCountdown } from './useCountdown'

/** The sale clock's form in the rooms' product panels. */
export const SALE_CLOCK_FORMAT = 'DD 天 HH : mm : ss '

export interface BroadcastProductsOptions {
  /** The transient key the channel id is kept under once the products are in ("proid" or "cid"). */
  keepUnder: TransientKey
  contentType?: JsonType
}

export function useBroadcastProducts(cid: string | undefined, options: BroadcastProductsOptions) {
  const limitProducts = ref<LimitedProduct[]>([])
  const products = ref<Product[]>([])
  /** Whether the last reply had each list (the playback room counts by that). */
  const hadLimited = ref(false)
  const hadProducts = ref(false)
  const saleClock = useCountdown({ format: SALE_CLOCK_FORMAT })

  async function load(): Promise<void> {
    const data = (await liveProducts(cid, options.contentType).catch(() => undefined))?.data
    if (!data) return
    hadLimited.value = Array.isArray(data.limitProducts)
    hadProducts.value = Array.isArray(data.products)
    limitProducts.value = hadLimited.value ? data.limitProducts! : []
    products.value = hadProducts.value ? data.products! : []
    const first = limitProducts.value[0]
    if (first) saleClock.until(first.endTime as number)
    if (cid !== undefined) transient.set(options.keepUnder, cid)
  }

  return { limitProducts, products, hadLimited, hadProducts, clock: saleClock.clock, load }
}
