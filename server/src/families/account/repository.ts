// The account family's statements: the users, their profiles and passwords, the membership,
// and the texts an account is shown (the user agreement). Sessions, login guessing counts and
// SMS codes are kept by auth.ts, guard.ts and sms.ts beside it.
import { perDatabase, type Database } from '../../db/database.ts'
import type { UserRow } from '../../rows.ts'

export interface NewUser {
  phone: string
  hash: string
  salt: string
  nickname: string
  createdAt: number
}

export interface AccountRepository {
  byPhone(phone: string): UserRow | undefined
  add(user: NewUser): void
  setPassword(userId: number, hash: string, salt: string): void
  setPortrait(userId: number, portrait: string): void
  setNickname(userId: number, nickname: string): void
  setProfile(userId: number, profile: { nickname: string; gender: string; portrait: string }): void
  setPhone(userId: number, phone: string): void
  /** Makes an ordinary shopper a member; false when the user is not an ordinary shopper (any more). */
  joinMembership(userId: number): boolean
  agreement(): string | undefined
  /** Runs `work` in one transaction: all of it happens, or none. */
  transaction<T>(work: () => T): T
}

export const accountRepository = perDatabase((db: Database): AccountRepository => {
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const insert = db.prepare('INSERT INTO users (phone, password_hash, password_salt, user_type, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const password = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
  const portrait = db.prepare('UPDATE users SET portrait = ? WHERE id = ?')
  const nickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?')
  const profile = db.prepare('UPDATE users SET nickname = ?, gender = ?, portrait = ? WHERE id = ?')
  const phone = db.prepare('UPDATE users SET phone = ? WHERE id = ?')
  const join = db.prepare("UPDATE users SET user_type = '2' WHERE id = ? AND user_type = '1'")
  const agreement = db.prepare("SELECT value FROM texts WHERE key = 'agreement'").pluck()
  return {
    byPhone: (number) => byPhone.get(number) as UserRow | undefined,
    add: (u) => void insert.run(u.phone, u.hash, u.salt, '1', u.nickname, u.createdAt),
    setPassword: (userId, hash, salt) => void password.run(hash, salt, userId),
    setPortrait: (userId, value) => void portrait.run(value, userId),
    setNickname: (userId, value) => void nickname.run(value, userId),
    setProfile: (userId, p) => void profile.run(p.nickname, p.gender, p.portrait, userId),
    setPhone: (userId, value) => void phone.run(value, userId),
    joinMembership: (userId) => join.run(userId).changes > 0,
    agreement: () => agreement.get() as string | undefined,
    transaction: (work) => db.transaction(work)(),
  }
})
