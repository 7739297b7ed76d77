// Login guessing limits: wrong passwords are counted per account and per client address
// within the lock window; at the maximum, logins there are refused without looking at the
// password until the count falls below it again. The counts live in the database, so they
// hold across restarts and across processes sharing one data folder. Password checks still
// running count too, so a burst of parallel guesses cannot slip past the limit while the
// hashes are being computed.
import type { Database } from './context.ts'
import type { Limits } from './settings.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

export interface LoginGuard {
  /**
   * Starts a password check for the account number from the client: answers false when
   * logins there are refused now; otherwise `done` must be called with the outcome.
   */
  begin(phone: string, client: string): false | { done(right: boolean): void }
}

export function createLoginGuard(db: Database, now: () => number, limits: Limits): LoginGuard {
  const windowMs = limits.loginLockSeconds * 1000
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE kind = ? AND key = ? AND at_ms > ?').pluck()
  const insert = db.prepare('INSERT INTO login_failures (kind, key, at_ms) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM login_failures WHERE at_ms <= ?')
  const clear = db.prepare("DELETE FROM login_failures WHERE kind = 'account' AND key = ?")
  const running = new Map<string, number>()
  const add = (key: string, by: number) => {
    const n = (running.get(key) ?? 0) + by
    if (n === 0) running.delete(key)
    else running.set(key, n)
  }
  const over = (kind: 'account' | 'client', key: string, max: number) =>
    (count.get(kind, key, now() - windowMs) as number) + (running.get(`${kind}:${key}`) ?? 0) >= max
  return {
    begin(phone, client) {
      if (over('account', phone, limits.loginMaxFailures) || over('client', client, limits.loginMaxFailuresPerClient)) return false
      add(`account:${phone}`, 1)
      add(`client:${client}`, 1)
      let open = true
      return {
        done(right) {
          if (!open) return
          open = false
          add(`account:${phone}`, -1)
          add(`client:${client}`, -1)
          if (right) {
            // A right password clears the account's count, not the client's.
            clear.run(phone)
            return
          }
          const at = now()
          db.transaction(() => {
            prune.run(at - windowMs)
            insert.run('account', phone, at)
            insert.run('client', client, at)
          })()
        },
      }
    },
  }
}
