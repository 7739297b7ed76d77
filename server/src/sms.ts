// SMS codes: 6 digits, valid 5 minutes, at most one per phone number per 60 seconds and a
// limited number per client address; a code is void after a set number of wrong tries. No
// message leaves this machine; in development mode the dev inbox shows the last code.
import { randomInt } from 'node:crypto'
import { ApiError, type ServerContext } from './context.ts'
import type { Sql } from './db/sql.ts'
import { smsCodeRepository } from './families/account/repository.ts'

export const CODE_VALID_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000

/**
 * Issues a new code for the number; refused within 60 s of the previous one, and past the
 * client's limit. The limits are looked at in the unit of work that adds the code, so parallel
 * asks cannot pass them together.
 */
export async function sendCode(ctx: ServerContext, phone: string, client: string): Promise<void> {
  const now = ctx.now()
  const { smsMaxPerClient, smsClientWindowSeconds } = ctx.settings.limits
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const refusal = await ctx.sql.transaction(async (tx) => {
    const codes = smsCodeRepository(tx)
    const last = await codes.last(phone)
    if (last && now - last.sent_at_ms < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at_ms)) / 1000)
      return `验证码发送过于频繁，请${wait}秒后再试`
    }
    if ((await codes.countOfClient(client, now - smsClientWindowSeconds * 1000)) >= smsMaxPerClient) return '验证码发送过于频繁，请稍后再试'
    await codes.add(phone, code, now, client)
    return undefined
  })
  if (refusal) throw new ApiError(refusal)
}

/** The last code sent to the number (dev inbox). */
export async function peekCode(ctx: ServerContext, phone: string): Promise<string | undefined> {
  return (await smsCodeRepository(ctx.sql).last(phone))?.code
}

/**
 * Checks the code against the last one sent to the number and answers its id for
 * `useCode`. A wrong code counts a try at once, in the unit of work that read the count of
 * tries (so parallel guesses are each counted and none passes the limit), and outside the
 * unit of work of the change (a rolled-back try would not count); past the limit the code is
 * void. Throws a clear message when the code is missing, wrong, void, used or expired.
 */
export async function verifyCode(ctx: ServerContext, phone: string, code: string): Promise<number> {
  const answer = await ctx.sql.transaction(async (tx): Promise<{ id: number } | { refusal: string }> => {
    const codes = smsCodeRepository(tx)
    const last = await codes.last(phone)
    if (!last || last.used) return { refusal: '请先获取短信验证码' }
    if (last.tries >= ctx.settings.limits.smsMaxTries) return { refusal: '验证码错误次数过多，请重新获取' }
    if (ctx.now() - last.sent_at_ms > CODE_VALID_MS) return { refusal: '验证码已过期，请重新获取' }
    if (last.code !== code) {
      await codes.countTry(last.id)
      return { refusal: '验证码不正确' }
    }
    return { id: last.id }
  })
  if ('refusal' in answer) throw new ApiError(answer.refusal)
  return answer.id
}

/** Uses up a verified code inside the unit of work that makes the change (`tx`); a code is used once. */
export async function useCode(tx: Sql, codeId: number): Promise<void> {
  if (!(await smsCodeRepository(tx).use(codeId))) throw new ApiError('请先获取短信验证码')
}
