// SMS codes: 6 digits, valid 5 minutes, at most one per phone number per 60 seconds. No
// message leaves this machine; in development mode the dev inbox shows the last code.
import { randomInt } from 'node:crypto'
import { ApiError, type ServerContext } from './context.ts'

export const CODE_VALID_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000

interface CodeRow {
  id: number
  code: string
  sent_at_ms: number
  used: number
}

function lastCode(ctx: ServerContext, phone: string): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at_ms DESC, id DESC LIMIT 1').get(phone) as
    | CodeRow
    | undefined
}

/** Issues a new code for the number; refused within 60 s of the previous one. */
export function sendCode(ctx: ServerContext, phone: string): void {
  const now = ctx.now()
  const last = lastCode(ctx, phone)
  if (last && now - last.sent_at_ms < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at_ms)) / 1000)
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.prepare('INSERT INTO sms_codes (phone, code, sent_at_ms) VALUES (?, ?, ?)').run(phone, code, now)
}

/** The last code sent to the number (dev inbox). */
export function peekCode(ctx: ServerContext, phone: string): string | undefined {
  return lastCode(ctx, phone)?.code
}

/**
 * Checks the code against the last one sent to the number and uses it up. Throws a clear
 * message when it is missing, wrong, used or expired. Call it inside the transaction that
 * makes the change, so that a refused change leaves the code usable.
 */
export function consumeCode(ctx: ServerContext, phone: string, code: string): void {
  const last = lastCode(ctx, phone)
  if (!last || last.used) throw new ApiError('请先获取短信验证码')
  if (ctx.now() - last.sent_at_ms > CODE_VALID_MS) throw new ApiError('验证码已过期，请重新获取')
  if (last.code !== code) throw new ApiError('验证码不正确')
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(last.id)
}
