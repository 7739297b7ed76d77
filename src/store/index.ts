// The application store: ten modules, each its own Pinia store named after the module.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { persistent } from '@/platform/storage'
import { configureToken } from '@/service/client'
import { useUserStore } from './module/user'

export { useUserStore } from './module/user'
export { useIndexStore } from './module/index'
export { useGoodsStore } from './module/goods'
export { useSearchStore } from './module/search'
export { useGoodsReviewStore } from './module/goodsReview'
export { useCartStore } from './module/cart'
export { useAddressStore } from './module/address'
export { useOrderStore } from './module/order'
export { useLiveStore } from './module/live'
export { useCouponStore } from './module/coupon'

/**
 * Creates the store and makes it the active one. The token header takes the session's token
 * before each request, and the token persisted at start-up while the session holds none.
 */
export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore(pinia)
  configureToken({ defaultToken: persistent.get('authToken') ?? '', liveToken: () => user.authToken })
  return pinia
}
