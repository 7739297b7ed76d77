// Passwords (salted scrypt, hashed on the thread pool so that logins never hold up other
// requests) and session tokens (random; only their SHA-256 is stored; revocable; ended
// after a time unused).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import type { UserRow } from './rows.ts'
import type { Sql } from './db/sql.ts'
import { sessionRepository } from './families/account/repository.ts'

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

/** What the sessions table keys a token by. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(sql: Sql, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await sessionRepository(sql).add(tokenHash(token), userId, Math.floor(nowMs / 1000))
  return token
}

export async function revokeSession(sql: Sql, token: string): Promise<void> {
  await sessionRepository(sql).revoke(tokenHash(token))
}

/** Ends every session of the user, except the one of `keepToken` when given. */
export async function revokeUserSessions(sql: Sql, userId: number, keepToken?: string): Promise<void> {
  await sessionRepository(sql).revokeAllOf(userId, keepToken ? tokenHash(keepToken) : '')
}

/** The `token` header as one text (a repeated header counts as none). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function createAuth(sql: Sql, now: () => number, idleDays: number): ServerContext['auth'] {
  const idleSeconds = idleDays * 24 * 60 * 60
  const sessions = sessionRepository(sql)
  const userFromToken = async (token: string | undefined): Promise<UserRow | undefined> => {
    if (!token || token.length > 200) return undefined
    const hash = tokenHash(token)
    const seconds = Math.floor(now() / 1000)
    const row = await sessions.userOf(hash, seconds - idleSeconds)
    if (!row) return undefined
    if (seconds - Number(row.session_used_at) >= TOUCH_INTERVAL_S) await sessions.touch(hash, seconds)
    delete row.session_used_at
    return row
  }
  return {
    userFromToken,
    userOf: (request) => userFromToken(tokenOf(request)),
    findUser: async (id) => {
      const n = Number(id)
      return Number.isSafeInteger(n) ? sessions.userById(n) : undefined
    },
  }
}
