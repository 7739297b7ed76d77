// Login guessing limits. Wrong passwords are counted within the lock window three ways:
// - per account and client address together: at `loginMaxFailures` that address may not log
//   in to that account (the owner elsewhere still can);
// - per client address over all accounts: at `loginMaxFailuresPerClient` that address may not
//   log in at all;
// - per account over all addresses: at `loginMaxFailuresPerAccount` (far above the first, so
//   only many addresses together reach it) the account is locked everywhere, until the window
//   has passed or its owner sets a new password with an SMS code (`lift`).
// Refused logins are answered without looking at the password. The counts live in the
// database, so they hold across restarts and across processes and machines sharing it. A
// password check is counted as a wrong one from the moment it starts (in the same unit of work
// that found the counts below their limits) and taken back if the password was right, so a
// burst of parallel guesses, on one process or several, cannot slip past a limit while the
// hashes are being computed.
import type { Sql } from './db/sql.ts'
import { loginFailureRepository, type FailureKind } from './families/account/repository.ts'
import type { Limits } from './settings.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

export interface LoginGuard {
  /**
   * Starts a password check for the account number from the client: answers false when
   * logins there are refused now; otherwise `done` must be called with the outcome.
   */
  begin(phone: string, client: string): Promise<false | { done(right: boolean): Promise<void> }>
  /** The owner proved the number (SMS code): the account's counts are cleared everywhere. */
  lift(phone: string): Promise<void>
}

/** How often rows past the lock window are deleted (they no longer count in any case). */
const PRUNE_EVERY_MS = 60_000

export function createLoginGuard(sql: Sql, now: () => number, limits: Limits): LoginGuard {
  const windowMs = limits.loginLockSeconds * 1000
  let prunedAt = -Infinity
  return {
    async begin(phone, client) {
      const pair = `${phone} ${client}`
      const keys: [FailureKind, string, number][] = [
        ['pair', pair, limits.loginMaxFailures],
        ['client', client, limits.loginMaxFailuresPerClient],
        ['account', phone, limits.loginMaxFailuresPerAccount],
      ]
      const at = now()
      // Rows past the window are deleted now and then, on their own: in the unit of work the
      // pass over the whole table would make every two logins at once conflict on PostgreSQL.
      if (at - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = at
        await loginFailureRepository(sql).prune(at - windowMs)
      }
      const taken = await sql.transaction(async (tx) => {
        const failures = loginFailureRepository(tx)
        const counts = await failures.counts(keys.map(([kind, key]) => [kind, key] as const), at - windowMs)
        if (counts.some((n, i) => n >= keys[i][2])) return false
        await failures.addAll(keys.map(([kind, key]) => [kind, key] as const), at)
        return true
      })
      if (!taken) return false
      let open = true
      return {
        async done(right) {
          if (!open) return
          open = false
          if (!right) return
          await sql.transaction(async (tx) => {
            const failures = loginFailureRepository(tx)
            // A right password forgives this address's typos on the account, nothing else.
            await failures.clear('pair', pair)
            await failures.removeOne('client', client, at)
            await failures.removeOne('account', phone, at)
          })
        },
      }
    },
    async lift(phone) {
      await sql.transaction(async (tx) => {
        const failures = loginFailureRepository(tx)
        await failures.clear('account', phone)
        await failures.clearPairsOf(phone)
      })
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
