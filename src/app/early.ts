// Requests the entry starts for the first screen, before that screen's code has arrived.
import { askHomeEarly } from '@/service/index'

/** The addresses that open on the home page: none, "/", "/index" (a query may follow). */
const HOME_ADDRESS = /^#?\/?(index)?(\?.*)?$/

export function startEarlyRequests(hash: string = location.hash): void {
  if (HOME_ADDRESS.test(hash)) askHomeEarly()
}
