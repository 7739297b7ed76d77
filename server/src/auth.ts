// Passwords (salted scrypt, hashed on the thread pool so that logins never hold up other
// requests) and session tokens (random; only their SHA-256 is stored; revocable; ended
// after a time unused).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { Database, ServerContext } from './context.ts'
import type { UserRow } from './rows.ts'
import { prepared } from './db/database.ts'
import type { Sql } from './db/sql.ts'

const KEY_LENGTH = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>

/** Seconds a session's last use may lag behind before it is written again (saves a write per request). */
const TOUCH_INTERVAL_S = 60

export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<{ hash: string; salt: string }> {
  return { hash: (await scryptAsync(password, salt, KEY_LENGTH)).toString('hex'), salt }
}

/** The same hash, computed at once: for the seed at start-up only. */
export function hashPasswordNow(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt }
}

export async function checkPassword(user: Pick<UserRow, 'password_hash' | 'password_salt'>, password: string): Promise<boolean> {
  const expected = Buffer.from(user.password_hash, 'hex')
  const given = await scryptAsync(password, user.password_salt, KEY_LENGTH)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The same check, computed at once: for start-up only. */
export function checkPasswordNow(user: Pick<UserRow, 'password_hash' | 'password_salt'>, password: string): boolean {
  const expected = Buffer.from(user.password_hash, 'hex')
  const given = scryptSync(password, user.password_salt, KEY_LENGTH)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** What the sessions table keys a token by. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Database, userId: number, nowMs: number): string {
  const token = randomBytes(24).toString('base64url')
  const now = Math.floor(nowMs / 1000)
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now)
  return token
}

export function revokeSession(db: Database, token: string): void {
  prepared(db, 'UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user, except the one of `keepToken` when given. */
export function revokeUserSessions(db: Database, userId: number, keepToken?: string): void {
  prepared(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? tokenHash(keepToken) : '')
}

/** The `token` header as one text (a repeated header counts as none). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function createAuth(sql: Sql, now: () => number, idleDays: number): ServerContext['auth'] {
  const idleSeconds = idleDays * 24 * 60 * 60
  const userFromToken = async (token: string | undefined): Promise<UserRow | undefined> => {
    if (!token || token.length > 200) return undefined
    const hash = tokenHash(token)
    const seconds = Math.floor(now() / 1000)
    const row = await sql.get<UserRow & { session_used_at?: number }>(
      `SELECT users.*, sessions.last_used_at AS session_used_at FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.revoked = 0 AND sessions.last_used_at > ?`,
      [hash, seconds - idleSeconds],
    )
    if (!row) return undefined
    if (seconds - Number(row.session_used_at) >= TOUCH_INTERVAL_S) await sql.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [seconds, hash])
    delete row.session_used_at
    return row
  }
  return {
    userFromToken,
    userOf: (request) => userFromToken(tokenOf(request)),
    findUser: async (id) => {
      const n = Number(id)
      return Number.isSafeInteger(n) ? sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [n]) : undefined
    },
  }
}
