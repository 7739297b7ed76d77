/*
 * Runs the account paths against a real service: SMS codes, registration, login, password and
 * phone changes, and what is absent when dev mode is off. Except for the last block, which starts
 * its own, the tests share one server, so what one changes (the shopper's password and phone
 * number, for instance) stays changed for those after it. Codes are read back through the dev
 * inbox, and time passes by moving the server's clock rather than by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Never reset, so no two tests share a number: the first is 13700001000, the next 13700001001.
 */
let n = 0
/** A fresh unregistered number per test. */
const newPhone = () => `1370000${String(1000 + n++).padStart(4, '0')}`
const inbox = async (phoneNumber: string) => ((await s.call('/dev/sms', { query: { phoneNumber } })).body.data as { code: string }).code

describe('SMS codes', () => {
  // The clock belongs to the shared server; without this reset the minutes skipped in one test
  // would carry over into the next.
  afterEach(() => {
    s.clock.now = Date.now()
  })

  it('sends a 6-digit code, at most one per number per 60 s', async () => {
    const phone = newPhone()
    expect((await s.call('/user/validCode', { query: { phoneNumber: phone } })).body.status).toBe(0)
    expect(await inbox(phone)).toMatch(/^\d{6}$/)
    // 59 s is still refused; the further second below makes exactly 60 s, which is already
    // accepted.
    s.clock.now += 59_000
    const early = await s.call('/user/validCode', { query: { phoneNumber: phone } })
    expect(early.body.status).toBe(-1)
    expect(early.body.message).toContain('频繁')
    s.clock.now += 1_000
    expect((await s.call('/user/validCode', { query: { phoneNumber: phone } })).body.status).toBe(0)
  })

  it('registers with the right code only, before it expires', async () => {
    const phone = newPhone()
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    const code = await inbox(phone)
    // Always six digits and never the right code: 000041 gives 000042, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const refused = await s.call('/user/register', { query: { phoneNumber: phone, password: 'secret1', validCode: wrong } })
    expect(refused.body).toMatchObject({ status: -1, message: '验证码不正确' })
    // One millisecond past five minutes, so the right code is refused for its age. This also
    // clears the 60 s wait before the next request.
    s.clock.now += 5 * 60_000 + 1
    const late = await s.call('/user/register', { query: { phoneNumber: phone, password: 'secret1', validCode: code } })
    expect(late.body.message).toBe('验证码已过期，请重新获取')
    expect((await s.call('/user/isReg', { query: { phoneNumber: phone } })).body.data).toEqual({ isreg: '0' })

    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    const fresh = await inbox(phone)
    const done = await s.call('/user/register', { query: { phoneNumber: phone, password: 'secret1', validCode: fresh } })
    expect(done.body).toMatchObject({ status: 0 })
    expect((await s.call('/user/register', { query: { phoneNumber: phone, password: 'secret1', validCode: fresh } })).body.status).toBe(-1)
    const login = await s.call('/user/userLogin', { query: { phoneNumber: phone, password: 'secret1' } })
    expect(login.body).toMatchObject({ status: 0, data: { userType: '1', isOpenLive: '0', phoneNumber: phone } })
  })

  it('changes the password with a code and binds a new phone number with a code', async () => {
    await s.call('/user/validCode', { query: { phoneNumber: SHOPPER } })
    const changed = await s.call('/user/changePwd', { query: { phoneNumber: SHOPPER, password: 'newpass1', validCode: await inbox(SHOPPER) } })
    expect(changed.body.status).toBe(0)
    expect((await s.call('/user/userLogin', { query: { phoneNumber: SHOPPER, password: 'brenvik123' } })).body.status).toBe(-1)
    const session = await s.login(SHOPPER, 'newpass1')

    const phone = newPhone()
    // No code was requested for this number yet, so the refusal differs from that of a wrong code.
    // This path answers with `code` 400 or 200, not `status`.
    const noCode = await s.call('/user/myinfo/updatecellphone', { form: { uid: String(session.userID), cellphone: phone, vcode: '123456' }, token: session.token })
    expect(noCode.body).toMatchObject({ code: 400, data: '请先获取短信验证码' })
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    const bound = await s.call('/user/myinfo/updatecellphone', { form: { uid: String(session.userID), cellphone: phone, vcode: await inbox(phone) }, token: session.token })
    expect(bound.body.code).toBe(200)
    expect((await s.ctx.auth.findUser(session.userID))?.phone).toBe(phone)
  })

  it('never stores passwords in clear', async () => {
    const rows = await s.ctx.sql.all<{ password_hash: string; password_salt: string }>('SELECT password_hash, password_salt FROM users')
    for (const row of rows) {
      // A 32-byte scrypt key in hex is 64 digits.
      expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(row.password_hash).not.toContain('brenvik')
    }
  })
})

describe('production mode', () => {
  it('has no dev SMS inbox, no sandbox settle and no list of customisation requests', async () => {
    const prod = await startServer({ dev: false })
    try {
      expect((await prod.call('/dev/sms', { query: { phoneNumber: SHOPPER } })).http).toBe(404)
      expect((await prod.call('/dev/sandboxPay/settle', { json: {} })).http).toBe(404)
      expect((await prod.call('/dev/sandboxPay/status')).http).toBe(404)
      expect((await prod.call('/dev/customRequests')).http).toBe(404)
      // An ordinary path still answers, so the 404s above come from the dev paths alone.
      expect((await prod.call('/user/isReg', { query: { phoneNumber: SHOPPER } })).http).toBe(200)
    } finally {
      await prod.close()
    }
  })
})
