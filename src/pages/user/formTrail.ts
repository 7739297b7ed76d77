// How the login and registration forms find their way back to the screen that opened them.
// Each form entry carries in its history state how many form entries (itself included) lie
// above the opener: login opened from anywhere is 1, registration opened from login is 2.
// After the automatic login that follows a registration the app steps back that many
// entries, so the user lands on the opener with the new session and no form stays behind.
import type { Router } from 'vue-router'

function entryState(router: Router): Record<string, unknown> {
  const state = router.options.history.state as Record<string, unknown> | null | undefined
  return state ?? {}
}

export function formDepth(router: Router): number {
  const depth = Number(entryState(router).formDepth)
  return Number.isInteger(depth) && depth > 0 ? depth : 1
}

/** Leaves the forms for the screen that opened them (the home page when none is left). */
export function leaveForms(router: Router): void {
  const depth = formDepth(router)
  const position = entryState(router).position
  // The browser keeps the entry's position; a form that was the first page of the app has
  // no opener to go back to.
  if (typeof position === 'number' && position < depth) {
    void router.replace('/index')
    return
  }
  router.go(-depth)
}
