// The account family's statements: the users, their profiles and passwords, the membership,
// the texts an account is shown (the user agreement), the sessions, the counted wrong logins
// and the SMS codes. The rules over the last three live in auth.ts, guard.ts and sms.ts.
import { perSql, type Sql } from '../../db/sql.ts'
import type { UserRow } from '../../rows.ts'

export interface NewUser {
  phone: string
  hash: string
  salt: string
  nickname: string
  createdAt: number
}

export interface AccountRepository {
  byPhone(phone: string): Promise<UserRow | undefined>
  add(user: NewUser): Promise<void>
  setPassword(userId: number, hash: string, salt: string): Promise<void>
  setPortrait(userId: number, portrait: string): Promise<void>
  setNickname(userId: number, nickname: string): Promise<void>
  setProfile(userId: number, profile: { nickname: string; gender: string; portrait: string }): Promise<void>
  setPhone(userId: number, phone: string): Promise<void>
  /** Makes an ordinary shopper a member; false when the user is not an ordinary shopper (any more). */
  joinMembership(userId: number): Promise<boolean>
  agreement(): Promise<string | undefined>
}

export const accountRepository = perSql(
  (sql: Sql): AccountRepository => ({
    byPhone: (number) => sql.get<UserRow>('SELECT * FROM users WHERE phone = ?', [number]),
    async add(u) {
      await sql.run('INSERT INTO users (phone, password_hash, password_salt, user_type, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        u.phone,
        u.hash,
        u.salt,
        '1',
        u.nickname,
        u.createdAt,
      ])
    },
    async setPassword(userId, hash, salt) {
      await sql.run('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?', [hash, salt, userId])
    },
    async setPortrait(userId, value) {
      await sql.run('UPDATE users SET portrait = ? WHERE id = ?', [value, userId])
    },
    async setNickname(userId, value) {
      await sql.run('UPDATE users SET nickname = ? WHERE id = ?', [value, userId])
    },
    async setProfile(userId, p) {
      await sql.run('UPDATE users SET nickname = ?, gender = ?, portrait = ? WHERE id = ?', [p.nickname, p.gender, p.portrait, userId])
    },
    async setPhone(userId, value) {
      await sql.run('UPDATE users SET phone = ? WHERE id = ?', [value, userId])
    },
    joinMembership: async (userId) => (await sql.run("UPDATE users SET user_type = '2' WHERE id = ? AND user_type = '1'", [userId])) > 0,
    agreement: () => sql.value<string>("SELECT value FROM texts WHERE key = 'agreement'"),
  }),
)

/** A session's user, with when the session was last used (seconds). */
export type SessionUserRow = UserRow & { session_used_at?: number }

export interface SessionRepository {
  add(tokenHash: string, userId: number, nowSeconds: number): Promise<void>
  /** The user of an unrevoked session used after `usedAfter` (seconds). */
  userOf(tokenHash: string, usedAfter: number): Promise<SessionUserRow | undefined>
  touch(tokenHash: string, nowSeconds: number): Promise<void>
  revoke(tokenHash: string): Promise<void>
  /** Ends every session of the user but the one of `keepTokenHash` ('' for none). */
  revokeAllOf(userId: number, keepTokenHash: string): Promise<void>
  userById(id: number): Promise<UserRow | undefined>
}

export const sessionRepository = perSql(
  (sql: Sql): SessionRepository => ({
    async add(hash, userId, now) {
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hash, userId, now, now])
    },
    userOf: (hash, usedAfter) =>
      sql.get<SessionUserRow>(
        `SELECT users.*, sessions.last_used_at AS session_used_at FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.revoked = 0 AND sessions.last_used_at > ?`,
        [hash, usedAfter],
      ),
    async touch(hash, now) {
      await sql.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, hash])
    },
    async revoke(hash) {
      await sql.run('UPDATE sessions SET revoked = 1 WHERE token_hash = ?', [hash])
    },
    async revokeAllOf(userId, keep) {
      await sql.run('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token_hash <> ?', [userId, keep])
    },
    userById: (id) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
  }),
)

export type FailureKind = 'account' | 'client' | 'pair'

export interface LoginFailureRepository {
  /** Wrong logins of each key counted after `afterMs`, in one statement. */
  counts(keys: readonly (readonly [FailureKind, string])[], afterMs: number): Promise<number[]>
  /** One row for each key at `atMs`, in one statement. */
  addAll(keys: readonly (readonly [FailureKind, string])[], atMs: number): Promise<void>
  /** Takes back one row of the key at `atMs` (others alike stay). */
  removeOne(kind: FailureKind, key: string, atMs: number): Promise<void>
  /** Forgets the rows counted at `atMs` or before. */
  prune(untilMs: number): Promise<void>
  clear(kind: FailureKind, key: string): Promise<void>
  /** Forgets the account's counts at every address (its 'pair' rows). */
  clearPairsOf(phone: string): Promise<void>
}

export const loginFailureRepository = perSql(
  (sql: Sql): LoginFailureRepository => ({
    async counts(keys, after) {
      if (keys.length === 0) return []
      const columns = keys.map((_, i) => `(SELECT COUNT(*) FROM login_failures WHERE kind = ? AND key = ? AND at_ms > ?) AS n${i}`)
      const row = await sql.get<Record<string, number>>(`SELECT ${columns.join(', ')}`, keys.flatMap(([kind, key]) => [kind, key, after]))
      return keys.map((_, i) => Number(row?.[`n${i}`] ?? 0))
    },
    async addAll(keys, at) {
      if (keys.length === 0) return
      await sql.run(`INSERT INTO login_failures (kind, key, at_ms) VALUES ${keys.map(() => '(?, ?, ?)').join(', ')}`, keys.flatMap(([kind, key]) => [kind, key, at]))
    },
    async removeOne(kind, key, at) {
      // The rows have no key of their own: the alike ones go and all but one come back.
      const alike = Number((await sql.value<number>('SELECT COUNT(*) FROM login_failures WHERE kind = ? AND key = ? AND at_ms = ?', [kind, key, at])) ?? 0)
      if (alike === 0) return
      await sql.run('DELETE FROM login_failures WHERE kind = ? AND key = ? AND at_ms = ?', [kind, key, at])
      for (let i = 1; i < alike; i++) await sql.run('INSERT INTO login_failures (kind, key, at_ms) VALUES (?, ?, ?)', [kind, key, at])
    },
    async prune(until) {
      await sql.run('DELETE FROM login_failures WHERE at_ms <= ?', [until])
    },
    async clear(kind, key) {
      await sql.run('DELETE FROM login_failures WHERE kind = ? AND key = ?', [kind, key])
    },
    async clearPairsOf(phone) {
      // A pair's key is the number, a space and the address.
      await sql.run("DELETE FROM login_failures WHERE kind = 'pair' AND SUBSTR(key, 1, ?) = ?", [phone.length + 1, `${phone} `])
    },
  }),
)

export interface SmsCodeRow {
  id: number
  code: string
  sent_at_ms: number
  used: number
  tries: number
}

export interface SmsCodeRepository {
  /** The last code sent to the number. */
  last(phone: string): Promise<SmsCodeRow | undefined>
  /** Codes the client asked for after `afterMs`. */
  countOfClient(client: string, afterMs: number): Promise<number>
  add(phone: string, code: string, atMs: number, client: string): Promise<void>
  countTry(id: number): Promise<void>
  /** Uses up an unused code; false when it was used already. */
  use(id: number): Promise<boolean>
}

export const smsCodeRepository = perSql(
  (sql: Sql): SmsCodeRepository => ({
    last: (phone) => sql.get<SmsCodeRow>('SELECT id, code, sent_at_ms, used, tries FROM sms_codes WHERE phone = ? ORDER BY sent_at_ms DESC, id DESC LIMIT 1', [phone]),
    countOfClient: async (client, after) =>
      Number((await sql.value<number>('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND sent_at_ms > ?', [client, after])) ?? 0),
    async add(phone, code, at, client) {
      await sql.run('INSERT INTO sms_codes (phone, code, sent_at_ms, client) VALUES (?, ?, ?, ?)', [phone, code, at, client])
    },
    async countTry(id) {
      await sql.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', [id])
    },
    use: async (id) => (await sql.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [id])) > 0,
  }),
)
