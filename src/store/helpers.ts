// Small rules the store modules share: reading a reply's rows, the amount conversions, and
// what a failed request means for an action.
import type { Envelope } from '@/service/client'

/** A handler that some payloads carry; the Parts say when and with what it is called. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers receive replies of every shape
export type Success<T = any> = (reply: T) => void

/** The rows of a paged reply (`data.list`); anything else gives no rows. */
export function rowsOf<T>(reply: Envelope | undefined): T[] {
  const list: unknown = reply?.data?.list
  return Array.isArray(list) ? (list as T[]) : []
}

/** A reply's `data` when it is a list; anything else gives no rows. */
export function arrayOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/**
 * Cents to currency units. Dividing by 100 gives the nearest double of the decimal amount
 * (1999 -> 19.99), where multiplying by 0.01 would leave 19.990000000000002.
 */
export function toUnits(cents: unknown): number {
  const value = Number(cents)
  return Number.isFinite(value) ? value / 100 : 0
}

/** A currency amount kept to whole cents, so sums of prices do not carry float noise. */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100
}

/**
 * Runs a request for an action. A failed request (no reply) changes nothing and calls no
 * handler: the action then resolves to undefined instead of failing, so that no screen is
 * left with an unhandled failure.
 */
export async function attempt<T>(send: () => Promise<T>): Promise<T | undefined> {
  try {
    return await send()
  } catch {
    return undefined
  }
}
