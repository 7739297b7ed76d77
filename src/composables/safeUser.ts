// The session check of the screens that need a login.
import { useUserStore } from '@/store/module/user'
import { currentRouter } from '@/shared/appRouter'

/**
 * Call in a screen's setup: without a login the address is replaced by `/login`. Nothing
 * is sent to the shop service. Returns whether the user is logged in.
 */
export function safeUser(): boolean {
  const user = useUserStore()
  if (user.isLogin) return true
  void currentRouter()?.replace('/login')
  return false
}
