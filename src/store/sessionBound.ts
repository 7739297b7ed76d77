// User data ends with the session. A module whose state belongs to the logged-in user is
// defined through `endsWithSession`: each time the session's user changes (a logout, another
// user's login) the module goes back to its initial state at once, so no screen can show the
// previous user's rows while the new user's are on their way, or after their request failed.
import { effectScope, watch } from 'vue'
import type { Pinia, StoreDefinition, StoreGeneric } from 'pinia'
import { useUserStore } from './module/user'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any module's definition
export function endsWithSession<D extends StoreDefinition<string, any, any, any>>(useStore: D): D {
  const bound = new WeakSet<object>()
  const use = (pinia?: Pinia | null, hot?: StoreGeneric) => {
    const store = useStore(pinia, hot)
    if (!bound.has(store)) {
      bound.add(store)
      const user = useUserStore(pinia)
      // Detached: the first screen to use the module must not take the watch with it when it goes.
      effectScope(true).run(() => watch(() => user.uid, () => store.$reset(), { flush: 'sync' }))
    }
    return store
  }
  return Object.assign(use, { $id: useStore.$id }) as unknown as D
}
