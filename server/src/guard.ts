// Login guessing limits. Wrong passwords are counted within the lock window three ways:
// - per account and client address together: at `loginMaxFailures` that address may not log
//   in to that account (the owner elsewhere still can);
// - per client address over all accounts: at `loginMaxFailuresPerClient` that address may not
//   log in at all;
// - per account over all addresses: at `loginMaxFailuresPerAccount` (far above the first, so
//   only many addresses together reach it) the account is locked everywhere, until the window
//   has passed or its owner sets a new password with an SMS code (`lift`).
// Refused logins are answered without looking at the password. The counts live in the
// database, so they hold across restarts and across processes sharing one data folder.
// Password checks still running count too, so a burst of parallel guesses cannot slip past
// a limit while the hashes are being computed.
import type { Database } from './context.ts'
import type { Limits } from './settings.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

type Kind = 'account' | 'client' | 'pair'

export interface LoginGuard {
  /**
   * Starts a password check for the account number from the client: answers false when
   * logins there are refused now; otherwise `done` must be called with the outcome.
   */
  begin(phone: string, client: string): false | { done(right: boolean): void }
  /** The owner proved the number (SMS code): the account's counts are cleared everywhere. */
  lift(phone: string): void
}

export function createLoginGuard(db: Database, now: () => number, limits: Limits): LoginGuard {
  const windowMs = limits.loginLockSeconds * 1000
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE kind = ? AND key = ? AND at_ms > ?').pluck()
  const insert = db.prepare('INSERT INTO login_failures (kind, key, at_ms) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM login_failures WHERE at_ms <= ?')
  const clear = db.prepare('DELETE FROM login_failures WHERE kind = ? AND key = ?')
  const clearPairs = db.prepare("DELETE FROM login_failures WHERE kind = 'pair' AND substr(key, 1, length(?) + 1) = ? || ' '")
  const running = new Map<string, number>()
  const add = (key: string, by: number) => {
    const n = (running.get(key) ?? 0) + by
    if (n === 0) running.delete(key)
    else running.set(key, n)
  }
  const over = (kind: Kind, key: string, max: number) => (count.get(kind, key, now() - windowMs) as number) + (running.get(`${kind}:${key}`) ?? 0) >= max
  return {
    begin(phone, client) {
      const pair = `${phone} ${client}`
      const keys: [Kind, string, number][] = [
        ['pair', pair, limits.loginMaxFailures],
        ['client', client, limits.loginMaxFailuresPerClient],
        ['account', phone, limits.loginMaxFailuresPerAccount],
      ]
      if (keys.some(([kind, key, max]) => over(kind, key, max))) return false
      for (const [kind, key] of keys) add(`${kind}:${key}`, 1)
      let open = true
      return {
        done(right) {
          if (!open) return
          open = false
          for (const [kind, key] of keys) add(`${kind}:${key}`, -1)
          if (right) {
            // A right password forgives this address's typos on the account, nothing else.
            clear.run('pair', pair)
            return
          }
          const at = now()
          db.transaction(() => {
            prune.run(at - windowMs)
            for (const [kind, key] of keys) insert.run(kind, key, at)
          })()
        },
      }
    },
    lift(phone) {
      db.transaction(() => {
        clear.run('account', phone)
        clearPairs.run(phone, phone)
      })()
    },
  }
}

/**
 * Amounts taken per key (a client address) within a sliding window, in this process's memory:
 * lookups, uploaded bytes. Keys whose window has passed are forgotten.
 */
export interface WindowLimit {
  /** Takes `amount` for the key when the key's total stays within `max`; answers whether it did. */
  take(key: string, amount?: number): boolean
}

export function createWindowLimit(now: () => number, windowMs: number, max: number): WindowLimit {
  const taken = new Map<string, { at: number; amount: number }[]>()
  let calls = 0
  const live = (key: string, at: number) => {
    const entries = (taken.get(key) ?? []).filter((entry) => entry.at > at - windowMs)
    if (entries.length === 0) taken.delete(key)
    else taken.set(key, entries)
    return entries
  }
  return {
    take(key, amount = 1) {
      const at = now()
      if (++calls % 1000 === 0) for (const other of [...taken.keys()]) live(other, at)
      const entries = live(key, at)
      const total = entries.reduce((sum, entry) => sum + entry.amount, 0)
      if (total + amount > max) return false
      taken.set(key, [...entries, { at, amount }])
      return true
    },
  }
}
