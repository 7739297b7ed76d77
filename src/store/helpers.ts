// Small rules the store modules share: reading a reply's rows and what a failed request means
// for an action. Money is the shop's (src/domain/money.ts).
import { failureText, isAborted, type Envelope } from '@/service/client'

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


/** Told the Chinese text of a request that failed: the service's message or the network failure text. */
export type Failure = (text: string) => void

/**
 * Runs a request for an action. A failed request (no reply, or an HTTP error status) changes
 * nothing and calls no success handler, only `failure` where the action was given one: the
 * action then resolves to undefined instead of failing, so that no screen is left with an
 * unhandled failure. A request given up by its caller is no failure: `failure` is not called,
 * and once `signal` is aborted the action goes on as for no reply, also when the reply was in.
 */
export async function attempt<T>(send: () => Promise<T>, failure?: Failure, signal?: AbortSignal): Promise<T | undefined> {
  try {
    const reply = await send()
    return signal?.aborted ? undefined : reply
  } catch (error) {
    if (!isAborted(error)) failure?.(failureText(error))
    return undefined
  }
}
