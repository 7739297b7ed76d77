// Screen parameters of a named route (`play`: proid, name; `playBack`: hlsPullUrl, title,
// cid). vue-router 4 drops params that are not in the path, so they ride in the history
// state of the new entry: they are there for that navigation (and when the user comes back
// to that entry) and absent when the address is entered any other way.
import type { RouteRecordName, Router } from 'vue-router'
import { currentRouter } from './appRouter'

const STATE_KEY = 'screenParams'

export type ScreenParams = Record<string, string | number | boolean | null | undefined>

/** Pushes a named route handing it parameters that do not appear in the address. */
export function pushWithState(name: RouteRecordName, params: ScreenParams = {}, router: Router | undefined = currentRouter()): Promise<unknown> {
  if (!router) return Promise.reject(new Error('no router'))
  return router.push({ name, state: { [STATE_KEY]: { ...params } } })
}

/** The parameters handed to the current entry by `pushWithState`; empty when there are none. */
export function routeState<T extends ScreenParams = ScreenParams>(router: Router | undefined = currentRouter()): Partial<T> {
  const state = router?.options.history.state as Record<string, unknown> | null | undefined
  const params = state?.[STATE_KEY]
  return params && typeof params === 'object' ? (params as Partial<T>) : {}
}
