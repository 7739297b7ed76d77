// Small rules the store modules share: reading a reply's rows and what a failed request means
// for an action. Money is the shop's (src/domain/money.ts).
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
