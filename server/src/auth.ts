// Passwords (salted scrypt) and session tokens (random, revocable).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Database, ServerContext, UserRow } from './context.ts'

const KEY_LENGTH = 32

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt }
}

export function checkPassword(user: Pick<UserRow, 'password_hash' | 'password_salt'>, password: string): boolean {
  const expected = Buffer.from(user.password_hash, 'hex')
  const given = scryptSync(password, user.password_salt, KEY_LENGTH)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function createSession(db: Database, userId: number, nowMs: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, Math.floor(nowMs / 1000))
  return token
}

export function revokeSession(db: Database, token: string): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE token = ?').run(token)
}

/** The `token` header as one text (a repeated header counts as none). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function createAuth(db: Database): ServerContext['auth'] {
  const byToken = db.prepare(
    'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token = ? AND sessions.revoked = 0',
  )
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const userFromToken = (token: string | undefined): UserRow | undefined =>
    token ? (byToken.get(token) as UserRow | undefined) : undefined
  return {
    userFromToken,
    userOf: (request) => userFromToken(tokenOf(request)),
    findUser: (id) => {
      const n = Number(id)
      return Number.isSafeInteger(n) ? (byId.get(n) as UserRow | undefined) : undefined
    },
  }
}
