// Requests the entry starts for the first screen, before that screen's code has arrived.
import { askHomeEarly } from '@/service/home'

/** The addresses that open on the home page: none, "/", "/index" (a query may follow). */
const HOME_ADDRESS = /^#?\/?(index)?(\?.*)?$/

/** Resolves once the requests it started have answered or failed (at once when it started none). */
export async function startEarlyRequests(hash: string = location.hash): Promise<void> {
  if (HOME_ADDRESS.test(hash)) await askHomeEarly()
}
