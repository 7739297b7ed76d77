import { timingSafeEqual } from 'node:crypto'

/** A broadcast's stream key: public, it names the viewers' playlist. */
export const STREAM_KEY = /^brenvik-\d{1,12}$/

/** Compares a secret in constant time; an empty expected secret matches nothing. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}
