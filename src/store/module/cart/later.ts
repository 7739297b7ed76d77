// The cart module for the screens that draw before they need it (the tab shell, the home page):
// its code, with the order-line rules behind it, arrives after the first screen instead of with
// the app's entry. The store is the same one the other screens use.
import { getActivePinia } from 'pinia'
import type { useCartStore } from './index'

export type CartStore = ReturnType<typeof useCartStore>

export function cartStoreLater(): Promise<CartStore> {
  const pinia = getActivePinia()
  return import('./loaded').then(({ useCartStore }) => useCartStore(pinia))
}
