// The cart module for the screens that draw before they need it (the tab shell, the home page):
// its code, with the order-line rules behind it, arrives after the first screen instead of with
// the app's entry. The store is the same one the other screens use.
import { getActivePinia } from 'pinia'
import { persistent, readJson } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import type { useCartStore } from './index'

export type CartStore = ReturnType<typeof useCartStore>

export function cartStoreLater(): Promise<CartStore> {
  const pinia = getActivePinia()
  return import('./loaded').then(({ useCartStore }) => useCartStore(pinia))
}

/**
 * Whether the cart can have anything to show: with a session (the service keeps that user's
 * cart), or with rows kept on the device. A guest without kept rows has nothing in it, and the
 * service answers a cart asked without a session with a refusal: the first screens then leave
 * the cart module alone until a session starts.
 */
export function cartMayHaveRows(loggedIn: boolean): boolean {
  if (loggedIn) return true
  const kept = readJson<unknown>(persistent, persistentKey.cartData, [])
  return Array.isArray(kept) && kept.length > 0
}
