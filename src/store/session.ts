// The session seam for screens: who is logged in, and the one way to log out. Logging out ends
// the session at the shop service and, whatever its reply, clears every persistent key, the
// delivery address of the order in progress, the local cart, the session fields and the token
// header together. This module sits above the store modules: it uses them and none of them
// imports it. Among the modules, `user` imports no other; those that send the user's id read it
// from `user`. So no import goes in a circle.
import { persistent, transient } from '@/platform/storage'
import { transientKey } from '@/platform/storageKeys'
import { configureToken, tokenHeader, type Envelope } from '@/service/client'
import { toast } from '@/shared/feedback'
import { userLogout } from '@/service/user'
import { DELIVERY_KEYS } from './module/address'
import { useCartStore } from './module/cart'
import { useUserStore } from './module/user'

/** The order in progress beside its delivery address: the remark and the payment's keys. */
const ORDER_IN_PROGRESS_KEYS = ['value', 'payStyle', 'orderID', 'totalAmount', 'orderIDList', 'placedOrder'] as const

/** The logged-in user's id; '' without a session. */
export function currentUid(): string {
  return useUserStore().uid
}

/**
 * Logs out. A request that gets no reply changes nothing (the user stays logged in) and
 * resolves to undefined; the screens that log out move on without waiting.
 */
export async function logout(): Promise<Envelope | undefined> {
  const user = useUserStore()
  let reply: Envelope
  try {
    reply = await userLogout(user.uid)
  } catch {
    return undefined
  }
  endSessionHere()
  return reply
}

/** The client's part of a logout: nothing of the session stays on the device. */
function endSessionHere(): void {
  const user = useUserStore()
  persistent.clear()
  // The order in progress of this run is the old user's (its delivery address, its remark, the
  // payment's way, order numbers and amount): the next one must not see or send it.
  for (const key of [...DELIVERY_KEYS, ...ORDER_IN_PROGRESS_KEYS]) transient.remove(transientKey[key])
  useCartStore().cartData = []
  user.OUT_LOGIN()
  // The token header would otherwise fall back to the token persisted when the app started,
  // so the logged-out client would go on speaking as the old session.
  configureToken({ defaultToken: '', liveToken: () => user.authToken })
}

/**
 * The service no longer knows the session `token` belongs to: it ends here too, so the screens
 * show nothing more of it and ask for a login, instead of a user who seems logged in while every
 * request is refused. A refusal of an older session's token (a reply that arrives after another
 * login) changes nothing.
 */
export function sessionRefused(token: string): void {
  const user = useUserStore()
  if (!user.isLogin || token !== tokenHeader()) return
  endSessionHere()
  toast('登录已失效，请重新登录')
}
