// The application store: ten modules, each its own Pinia store named after the module in
// src/store/module/<name>/. Screens import the modules they use from there, so that a module
// is loaded with the first screen that needs it rather than with the app's entry.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { configureToken, whenSessionRefused } from '@/service/client'
import { useUserStore } from './module/user'

/**
 * Creates the store and makes it the active one. The token header takes the session's token
 * before each request, and the token persisted at start-up while the session holds none.
 */
export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore(pinia)
  configureToken({ defaultToken: persistent.get(persistentKey.authToken) ?? '', liveToken: () => user.authToken })
  // The session module comes with the screens that use it, not with the app's entry.
  whenSessionRefused((token) => void import('./session').then((session) => session.sessionRefused(token)))
  return pinia
}
