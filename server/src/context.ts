// What every route module (the shop's and the live part's) receives: the database, the
// settings, the clock, who is asking, and the reply envelope helpers.
import type { FastifyRequest } from 'fastify'
import type { SqlDatabase } from './db/sql.ts'
import type { Limits } from './settings.ts'
import type { UserRow } from './rows.ts'

export interface ServerSettings {
  /** Folder of the uploaded pictures and media, and of the SQLite file when the data is not on PostgreSQL. */
  dataDir: string
  /** Secret that signs the sandbox payment orders (HMAC-SHA256). */
  paymentSecret: string
  /** Built client served at `/`; undefined serves no client. */
  distDir?: string
  /** API prefix, always "/admin-brenvik-api". */
  apiPrefix: string
  /** Port of the RTMP media server that push addresses name (1935 when unset). */
  rtmpPort?: number
  /** Host that push addresses name: a setting, never the request's Host header. */
  publicHost: string
  /** Guessing limits and session lifetime. */
  limits: Limits
}


export interface ServerContext {
  /** The database: statements and units of work (SQLite or PostgreSQL). */
  sql: SqlDatabase
  settings: ServerSettings
  /** Development mode: the dev helpers (SMS inbox, sandbox settle) exist only when true. */
  dev: boolean
  /** Milliseconds since the epoch; tests replace it to move time (SMS expiry and limits). */
  now(): number
  auth: {
    /** The user of an unrevoked session token, or undefined. */
    userFromToken(token: string | undefined): Promise<UserRow | undefined>
    /** The user named by the request's `token` header, or undefined. */
    userOf(request: FastifyRequest): Promise<UserRow | undefined>
    findUser(id: number | string): Promise<UserRow | undefined>
  }
}

/** Failure `status` of the families whose success is `status` 1 or 0: never a success value. */
export const FAILED = -1

/** A status envelope: `{status, message, data}`. */
export function ok<T>(data: T, status: 0 | 1, message = '操作成功') {
  return { status, message, data }
}

/** A failure envelope of a status family. */
export function fail(message: string, data: unknown = null) {
  return { status: FAILED, message, data }
}

/** A legacy `code` envelope: `code` 200 on success, otherwise `data` holds the message. */
export function okCode<T>(data: T) {
  return { code: 200, status: 0, message: '操作成功', data }
}
export function failCode(code: number, message: string) {
  return { code, status: FAILED, message, data: message }
}

export const NOT_LOGGED_IN = '请先登录'
export const FORBIDDEN = '无权操作'

/** Thrown by handlers for bad input or refusals; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** HTTP status of the reply. */
    readonly httpStatus = 400,
  ) {
    super(message)
  }
}

/**
 * The user named by the request's `token` header; throws "请先登录" without a valid token,
 * and "无权操作" when `claimedId` (the `userID`/`uid` the request names) is given and is
 * not that user. Nothing has been changed when it throws.
 */
export async function requireUser(ctx: ServerContext, request: FastifyRequest, claimedId?: unknown): Promise<UserRow> {
  const user = await ctx.auth.userOf(request)
  if (!user) throw new ApiError(NOT_LOGGED_IN, 401)
  if (claimedId !== undefined && claimedId !== null && String(claimedId) !== '' && String(claimedId) !== String(user.id)) {
    throw new ApiError(FORBIDDEN, 403)
  }
  return user
}
