// Vue's warnings fail the test they come in (a missing prop or injection, an unknown
// component, a bad emit…): such a warning is a fault of the screen or of the test, never noise.
// A test whose very subject is a warning says so with `expectVueWarning`.
import { afterEach, beforeEach, expect, vi } from 'vitest'

const warnings: string[] = []
const consoleWarn = console.warn.bind(console)

/** Whether a console.warn call is Vue's (its runtime and its router prefix their warnings). */
function isVueWarning(args: unknown[]): boolean {
  return typeof args[0] === 'string' && /^\[Vue( Router)? warn\]/.test(args[0])
}

export function failOnVueWarnings(): void {
  beforeEach(() => {
    warnings.length = 0
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (isVueWarning(args)) warnings.push(args.map(String).join(' '))
      else consoleWarn(...args)
    })
  })
  afterEach(() => {
    const left = warnings.splice(0)
    if (left.length > 0) throw new Error(`Vue warned during the test:\n${left.join('\n')}`)
  })
}

/** Takes the warnings so far that match `pattern`, expecting at least one; others still fail the test. */
export function expectVueWarning(pattern: RegExp): void {
  const matching = warnings.filter((warning) => pattern.test(warning))
  expect(matching, `a Vue warning matching ${pattern}`).not.toEqual([])
  for (const warning of matching) warnings.splice(warnings.indexOf(warning), 1)
}
