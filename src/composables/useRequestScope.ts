// The requests a screen asks for belong to it: `signal` is given up when the screen is left,
// and `newest(kind)` also gives up the previous request of that kind, so a late reply never
// changes a screen that was left or that has asked again since. A request given up fails with
// `RequestAborted`, which nothing shows to the user.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { newestOnly, type NewestOnly } from '@/service/abort'

export interface RequestScope {
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal
  /** The signal of a new request of `kind`: the previous one of that kind is aborted, and so is this one when the screen is left. */
  newest(kind: string): AbortSignal
  /** Whether the screen has been left (for work that is not a request, such as a map being built). */
  readonly ended: boolean
}

export function useRequestScope(): RequestScope {
  const screen = new AbortController()
  const kinds = new Map<string, NewestOnly>()
  if (getCurrentInstance()) onBeforeUnmount(() => screen.abort())
  return {
    signal: screen.signal,
    newest(kind) {
      let requests = kinds.get(kind)
      if (!requests) kinds.set(kind, (requests = newestOnly()))
      return requests.next(screen.signal)
    },
    get ended() {
      return screen.signal.aborted
    },
  }
}
