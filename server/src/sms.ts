// SMS codes: 6 digits, valid 5 minutes, at most one per phone number per 60 seconds and a
// limited number per client address; a code is void after a set number of wrong tries. No
// message leaves this machine; in development mode the dev inbox shows the last code.
import { randomInt } from 'node:crypto'
import { ApiError, type ServerContext } from './context.ts'
import { prepared } from './db/database.ts'

export const CODE_VALID_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000

interface CodeRow {
  id: number
  code: string
  sent_at_ms: number
  used: number
  tries: number
}

function lastCode(ctx: ServerContext, phone: string): CodeRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at_ms DESC, id DESC LIMIT 1').get(phone) as
    | CodeRow
    | undefined
}

/** Issues a new code for the number; refused within 60 s of the previous one, and past the client's limit. */
export function sendCode(ctx: ServerContext, phone: string, client: string): void {
  const now = ctx.now()
  const last = lastCode(ctx, phone)
  if (last && now - last.sent_at_ms < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at_ms)) / 1000)
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const { smsMaxPerClient, smsClientWindowSeconds } = ctx.settings.limits
  const sent = prepared(ctx.db, 'SELECT COUNT(*) FROM sms_codes WHERE client = ? AND sent_at_ms > ?')
    .pluck()
    .get(client, now - smsClientWindowSeconds * 1000) as number
  if (sent >= smsMaxPerClient) throw new ApiError('验证码发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  prepared(ctx.db, 'INSERT INTO sms_codes (phone, code, sent_at_ms, client) VALUES (?, ?, ?, ?)').run(phone, code, now, client)
}

/** The last code sent to the number (dev inbox). */
export function peekCode(ctx: ServerContext, phone: string): string | undefined {
  return lastCode(ctx, phone)?.code
}

/**
 * Checks the code against the last one sent to the number and answers its id for
 * `useCode`. A wrong code counts a try at once, so call this outside the transaction of the
 * change (a rolled-back try would not count); past the limit the code is void. Throws a
 * clear message when the code is missing, wrong, void, used or expired.
 */
export function verifyCode(ctx: ServerContext, phone: string, code: string): number {
  const last = lastCode(ctx, phone)
  if (!last || last.used) throw new ApiError('请先获取短信验证码')
  if (last.tries >= ctx.settings.limits.smsMaxTries) throw new ApiError('验证码错误次数过多，请重新获取')
  if (ctx.now() - last.sent_at_ms > CODE_VALID_MS) throw new ApiError('验证码已过期，请重新获取')
  if (last.code !== code) {
    prepared(ctx.db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(last.id)
    throw new ApiError('验证码不正确')
  }
  return last.id
}

/** Uses up a verified code inside the transaction that makes the change; a code is used once. */
export function useCode(ctx: ServerContext, codeId: number): void {
  const used = prepared(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(codeId)
  if (used.changes === 0) throw new ApiError('请先获取短信验证码')
}
