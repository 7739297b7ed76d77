// Lifetimes of requests: a signal given up together with another one, and one request of a
// kind at a time. The screens' request scope (composables/useRequestScope.ts) and the store
// actions that a newer call replaces are built from these.

/** A controller that is also aborted when any of `parents` is. */
export function abortedWith(...parents: ReadonlyArray<AbortSignal | undefined>): AbortController {
  const controller = new AbortController()
  for (const parent of parents) {
    if (parent?.aborted) controller.abort()
    else parent?.addEventListener('abort', () => controller.abort(), { once: true })
  }
  return controller
}

export interface NewestOnly {
  /** The signal of a new request of this kind; the one before is aborted. */
  next(parent?: AbortSignal): AbortSignal
  /** Gives up the request on its way, if any. */
  abort(): void
}

/** One request of a kind at a time: each `next()` gives up the one before it. */
export function newestOnly(): NewestOnly {
  let latest: AbortController | undefined
  return {
    next(parent) {
      latest?.abort()
      latest = abortedWith(parent)
      return latest.signal
    },
    abort() {
      latest?.abort()
      latest = undefined
    },
  }
}
