// Guessing limits (passwords, SMS codes) and the life of sessions. The clock is moved
// past the lock window after every case, so that no case inherits another's counts.
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, DEALER, HOST, SHOPPER, type TestServer } from './testing.ts'
import { DEFAULT_LIMITS, readLimits } from './settings.ts'
import { TOO_MANY_TRIES } from './guard.ts'
import { checkPassword } from './auth.ts'

// The password checks are counted (they still run for real).
vi.mock('./auth.ts', async (original) => {
  const actual = await original<typeof import('./auth.ts')>()
  return { ...actual, checkPassword: vi.fn(actual.checkPassword) }
})

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())
afterEach(() => {
  s.clock.now += Math.max(DEFAULT_LIMITS.loginLockSeconds, DEFAULT_LIMITS.smsClientWindowSeconds) * 1000 + 1
})

const LOCK_MS = DEFAULT_LIMITS.loginLockSeconds * 1000
const login = (phoneNumber: string, password = 'brenvik123', from?: string) => s.call('/user/userLogin', { query: { phoneNumber, password }, from })
let n = 0
const newPhone = () => `1360000${String(1000 + n++).padStart(4, '0')}`
const inbox = async (phoneNumber: string) => ((await s.call('/dev/sms', { query: { phoneNumber } })).body.data as { code: string }).code
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

// Logins hash with the real scrypt, which a busy machine slows down: these cases allow for it.
const HASHING = { timeout: 30_000 }

describe('password guessing', HASHING, () => {
  it('locks an account after 5 wrong passwords, even for the right one, until the lock time has passed', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginMaxFailures; i++) {
      expect((await login(SHOPPER, `guess${i}xx`)).body.message).toBe('您输入的账号和密码不正确，请重新输入')
    }
    expect((await login(SHOPPER)).body).toMatchObject({ status: -1, message: TOO_MANY_TRIES, data: null })
    // Another account from the same client is not locked by it.
    expect((await login(DEALER)).body.status).toBe(0)
    s.clock.now += LOCK_MS - 1000
    expect((await login(SHOPPER)).body.message).toBe(TOO_MANY_TRIES)
    s.clock.now += 1000
    expect((await login(SHOPPER)).body.status).toBe(0)
  })


  it('locks the account for the guessing address only: its owner at another address still logs in', async () => {
    const guesser = '127.0.0.2'
    for (let i = 0; i < DEFAULT_LIMITS.loginMaxFailures; i++) {
      expect((await login(SHOPPER, `guess${i}xx`, guesser)).body.message).toBe('您输入的账号和密码不正确，请重新输入')
    }
    expect((await login(SHOPPER, 'brenvik123', guesser)).body.message).toBe(TOO_MANY_TRIES)
    expect((await login(SHOPPER)).body.status).toBe(0)
    // The owner's right password leaves the guesser's count as it is.
    expect((await login(SHOPPER, 'brenvik123', guesser)).body.message).toBe(TOO_MANY_TRIES)
  })

  it('costs a wrong login the same password check for an unknown number as for a registered one', async () => {
    vi.mocked(checkPassword).mockClear()
    await login(SHOPPER, 'wrong-one1')
    await login(newPhone(), 'wrong-one1')
    expect(vi.mocked(checkPassword)).toHaveBeenCalledTimes(2)
    const [[registered], [unknown]] = vi.mocked(checkPassword).mock.calls
    expect(unknown.password_hash).toHaveLength(registered.password_hash.length)
  })

  it('limits registration checks per client address', async () => {
    const lookups = await startServer({ limits: { isRegMaxPerClient: 3, isRegWindowSeconds: 60 } })
    try {
      const isReg = (from?: string) => lookups.call('/user/isReg', { query: { phoneNumber: SHOPPER }, from })
      for (let i = 0; i < 3; i++) expect((await isReg()).body).toMatchObject({ status: 0, data: { isreg: '1' } })
      expect((await isReg()).body).toMatchObject({ status: -1, message: '查询过于频繁，请稍后再试', data: null })
      expect((await isReg('127.0.0.2')).body.status).toBe(0)
      lookups.clock.now += 60_000
      expect((await isReg()).body.status).toBe(0)
    } finally {
      await lookups.close()
    }
  })

  it('locks the account everywhere when many addresses guess it, until its owner sets a password with an SMS code', async () => {
    const spread = await startServer({ limits: { loginMaxFailures: 2, loginMaxFailuresPerAccount: 4 } })
    try {
      const at = (from: string, password: string) => spread.call('/user/userLogin', { query: { phoneNumber: DEALER, password }, from })
      for (const from of ['127.0.0.2', '127.0.0.3']) for (let i = 0; i < 2; i++) await at(from, `guess${i}xx`)
      expect((await at('127.0.0.1', 'brenvik123')).body.message).toBe(TOO_MANY_TRIES)
      await spread.call('/user/validCode', { query: { phoneNumber: DEALER } })
      const code = ((await spread.call('/dev/sms', { query: { phoneNumber: DEALER } })).body.data as { code: string }).code
      expect((await spread.call('/user/changePwd', { query: { phoneNumber: DEALER, password: 'renewed12', validCode: code } })).body.status).toBe(0)
      expect((await at('127.0.0.1', 'renewed12')).body.status).toBe(0)
    } finally {
      await spread.close()
    }
  })

  it('locks a client that guesses over many accounts', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginMaxFailuresPerClient; i++) {
      expect((await login(newPhone(), 'whatever1')).body.message).toBe('您输入的账号和密码不正确，请重新输入')
    }
    expect((await login(DEALER)).body.message).toBe(TOO_MANY_TRIES)
    s.clock.now += LOCK_MS
    expect((await login(DEALER)).body.status).toBe(0)
  })

  it('lets no more than the limit of parallel guesses reach the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(SHOPPER, `parallel${i}`)))
    const checked = replies.filter((r) => r.body.message === '您输入的账号和密码不正确，请重新输入')
    expect(checked).toHaveLength(DEFAULT_LIMITS.loginMaxFailures)
    expect(replies.filter((r) => r.body.message === TOO_MANY_TRIES)).toHaveLength(30 - DEFAULT_LIMITS.loginMaxFailures)
  })

  it('holds the limit of parallel guesses over two services sharing one database', async () => {
    const twin = await startServer({ ...s.shared, now: () => s.clock.now })
    try {
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => (i % 2 ? twin : s).call('/user/userLogin', { query: { phoneNumber: SHOPPER, password: `twin${i}` } })),
      )
      expect(replies.filter((r) => r.body.message === '您输入的账号和密码不正确，请重新输入')).toHaveLength(DEFAULT_LIMITS.loginMaxFailures)
      expect(replies.filter((r) => r.body.message === TOO_MANY_TRIES)).toHaveLength(30 - DEFAULT_LIMITS.loginMaxFailures)
    } finally {
      await twin.close()
    }
  })

  describe('with limits from the settings (2 per account, 10 s)', () => {
    let strict: TestServer
    beforeAll(async () => {
      strict = await startServer({ limits: { loginMaxFailures: 2, loginLockSeconds: 10 } })
    })
    afterAll(() => strict.close())
    const strictLogin = (password: string) => strict.call('/user/userLogin', { query: { phoneNumber: SHOPPER, password } })

    it('clears the count of an account with a right password, so that typos spread over time never lock it', async () => {
      for (let round = 0; round < 2; round++) {
        expect((await strictLogin('typo12345')).body.message).toBe('您输入的账号和密码不正确，请重新输入')
        expect((await strictLogin('brenvik123')).body.status).toBe(0)
      }
    })

    it('locks at its own maximum for its own time', async () => {
      for (let i = 0; i < 2; i++) await strictLogin('wrong123')
      expect((await strictLogin('brenvik123')).body.message).toBe(TOO_MANY_TRIES)
      strict.clock.now += 10_000
      expect((await strictLogin('brenvik123')).body.status).toBe(0)
    })
  })
})

describe('SMS code guessing', HASHING, () => {
  // One session for the phone binding path: it stays logged in across the change.
  let hostSession: { token: string; userID: number } | undefined
  // Each path that takes a code: how to send it, and whether the change was made.
  const paths: [string, (phone: string, code: string) => Promise<{ ok: boolean; message: unknown }>, () => Promise<string>, (phone: string) => Promise<boolean>][] = [
    [
      '/user/register',
      async (phone, code) => {
        const r = await s.call('/user/register', { query: { phoneNumber: phone, password: 'secret12', validCode: code } })
        return { ok: r.body.status === 0, message: r.body.message }
      },
      async () => newPhone(),
      async (phone) => (await s.ctx.sql.get('SELECT 1 FROM users WHERE phone = ?', [phone])) !== undefined,
    ],
    [
      '/user/changePwd',
      async (phone, code) => {
        const r = await s.call('/user/changePwd', { query: { phoneNumber: phone, password: 'changed12', validCode: code } })
        return { ok: r.body.status === 0, message: r.body.message }
      },
      async () => DEALER,
      async () => false,
    ],
    [
      '/user/myinfo/updatecellphone',
      async (phone, code) => {
        hostSession ??= await s.login(HOST)
        const session = hostSession
        const r = await s.call('/user/myinfo/updatecellphone', { form: { uid: String(session.userID), cellphone: phone, vcode: code }, token: session.token })
        return { ok: r.body.code === 200, message: r.body.data }
      },
      async () => newPhone(),
      async (phone) => (await s.ctx.sql.get('SELECT 1 FROM users WHERE phone = ?', [phone])) !== undefined,
    ],
  ]

  it.each(paths)('%s: a code is void after 5 wrong tries; a new code works', async (_path, send, phoneFor, changed) => {
    const phone = await phoneFor()
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    const code = await inbox(phone)
    for (let i = 0; i < DEFAULT_LIMITS.smsMaxTries; i++) expect((await send(phone, wrongOf(code))).message).toBe('验证码不正确')
    expect(await send(phone, code)).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' })
    expect(await changed(phone)).toBe(false)

    s.clock.now += 60_000
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    expect((await send(phone, await inbox(phone))).ok).toBe(true)
  })

  it('counts wrong tries made in parallel', async () => {
    const phone = newPhone()
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    const code = await inbox(phone)
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.call('/user/register', { query: { phoneNumber: phone, password: 'secret12', validCode: wrongOf(code) } })))
    // No more guesses than the limit were compared with the code.
    expect(replies.filter((r) => r.body.message === '验证码不正确')).toHaveLength(DEFAULT_LIMITS.smsMaxTries)
    const late = await s.call('/user/register', { query: { phoneNumber: phone, password: 'secret12', validCode: code } })
    expect(late.body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('limits the codes one client may ask for', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.smsMaxPerClient; i++) {
      expect((await s.call('/user/validCode', { query: { phoneNumber: newPhone() } })).body.status).toBe(0)
    }
    const refused = await s.call('/user/validCode', { query: { phoneNumber: newPhone() } })
    expect(refused.body).toMatchObject({ status: -1, message: '验证码发送过于频繁，请稍后再试' })
    s.clock.now += DEFAULT_LIMITS.smsClientWindowSeconds * 1000
    expect((await s.call('/user/validCode', { query: { phoneNumber: newPhone() } })).body.status).toBe(0)
  })
})

describe('sessions', HASHING, () => {
  const myCart = (session: { token: string; userID: number }) =>
    s.call('/shoppingCart/shoppingCartListByPage', { query: { userID: session.userID }, token: session.token })
  /** A newly registered account (password "first123") logged in twice. */
  async function newAccountWithTwoSessions() {
    const phone = newPhone()
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    await s.call('/user/register', { query: { phoneNumber: phone, password: 'first123', validCode: await inbox(phone) } })
    return { phone, sessions: [await s.login(phone, 'first123'), await s.login(phone, 'first123')] }
  }

  it('ends every session of the account when its password changes', async () => {
    const { phone, sessions: [a, b] } = await newAccountWithTwoSessions()
    expect((await myCart(a)).body.status).toBe(0)
    s.clock.now += 60_000
    await s.call('/user/validCode', { query: { phoneNumber: phone } })
    await s.call('/user/changePwd', { query: { phoneNumber: phone, password: 'second12', validCode: await inbox(phone) } })
    for (const old of [a, b]) expect((await myCart(old)).body.message).toBe('请先登录')
    expect((await myCart(await s.login(phone, 'second12'))).body.status).toBe(0)
  })

  it('ends the other sessions when the phone number changes, and keeps the one that changed it', async () => {
    const { sessions: [here, elsewhere] } = await newAccountWithTwoSessions()
    const next = newPhone()
    await s.call('/user/validCode', { query: { phoneNumber: next } })
    const bound = await s.call('/user/myinfo/updatecellphone', { form: { uid: String(here.userID), cellphone: next, vcode: await inbox(next) }, token: here.token })
    expect(bound.body.code).toBe(200)
    expect((await myCart(elsewhere)).body.message).toBe('请先登录')
    expect((await myCart(here)).body.status).toBe(0)
  })

  it('stores only a hash of each token', async () => {
    const { token } = await s.login(SHOPPER)
    const rows = await s.ctx.sql.all<Record<string, unknown>>('SELECT * FROM sessions')
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
  })

  it('ends a session left unused for 30 days; use keeps it going', async () => {
    const day = 24 * 60 * 60 * 1000
    const kept = await s.login(SHOPPER)
    const idle = await s.login(SHOPPER)
    for (let i = 0; i < 3; i++) {
      s.clock.now += DEFAULT_LIMITS.sessionIdleDays * day - 60_000
      expect((await myCart(kept)).body.status).toBe(0)
    }
    expect((await myCart(idle)).body.message).toBe('请先登录')
    s.clock.now += DEFAULT_LIMITS.sessionIdleDays * day
    expect((await myCart(kept)).body.message).toBe('请先登录')
  })
})

describe('limit settings', () => {
  it('reads the named limits from the environment and keeps the defaults of the others', () => {
    expect(readLimits({ LOGIN_MAX_FAILURES: '3', SESSION_IDLE_DAYS: '7', SMS_MAX_TRIES: '' })).toEqual({
      ...DEFAULT_LIMITS,
      loginMaxFailures: 3,
      sessionIdleDays: 7,
    })
  })

  it.each(['0', '-1', '2.5', 'many'])('refuses %s as a limit', (value) => {
    expect(() => readLimits({ LOGIN_LOCK_SECONDS: value })).toThrow(/LOGIN_LOCK_SECONDS/)
  })
})
