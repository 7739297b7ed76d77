/*
 * Runs the registration screen against an msw server with handlers for the SMS code, the
 * registration and the login that follows it. The handlers log requests into `sent` and answer
 * from variables that a test sets before it submits. The helpers work on the shared `wrapper`, so
 * `open()` has to come before them. The first group covers the code button and its count-down on
 * faked intervals; the second covers the form checks, the request order and the way back through
 * the history.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import Reg from './reg.vue'
import { useUserStore } from '@/store/module/user'
import { clearToast, mountOn, record, routerWith, settle, tearDown, toastText, type Entry, type SentRequest } from '@/test/screen'

const sent: SentRequest[] = []
/**
 * The handlers read these variables when a request arrives, so a test can change a reply without
 * installing a new handler.
 */
let registerReply: Record<string, unknown> = { status: 0, message: '注册成功' }
let loginReply: Record<string, unknown> = {}

const server = setupServer(
  http.get('*/user/validCode', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json({ status: 0, message: '验证码已发送' })
  }),
  http.get('*/user/register', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json(registerReply)
  }),
  http.get('*/user/userLogin', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json(loginReply)
  }),
)
// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let wrapper: VueWrapper | undefined
afterEach(() => {
  tearDown(wrapper)
  // Emptied in place, because the handlers hold this same array. Several tests expect it to be
  // empty after a refused input.
  sent.length = 0
  vi.useRealTimers()
})

/**
 * `formDepth` 2 goes with the two form entries, /login and /reg, above the goods details; a
 * finished login is expected to step back over both.
 */
const history: Entry[] = [{ path: '/goods/details/item?productID=7' }, { path: '/login' }, { path: '/reg', state: { formDepth: 2 } }]

async function open(entries: Entry[] = history) {
  const router = await routerWith(entries)
  const screen = await mountOn(Reg, router)
  wrapper = screen.wrapper
  return screen
}

/**
 * Looks the element up anew at each call, so it reflects the latest render.
 */
const field = (name: string) => wrapper!.find(`[data-test="${name}"]`)
const codeButton = () => field('send-code')
/**
 * This class is how the tests tell an enabled button. The label cannot serve for that, since the
 * button may be enabled while it still shows a count.
 */
const highlighted = () => codeButton().classes().includes('account__code--on')

async function tap(name: string): Promise<void> {
  // Clears the toast first, so that a text read afterwards comes from this tap.
  clearToast()
  await field(name).trigger('click')
  await settle()
}

async function fillAll(values: { phone?: string; password?: string; code?: string; agree?: boolean } = {}): Promise<void> {
  // `??` falls back only on a missing value: `phone: ''` stays empty, which the refusal tests
  // need.
  await field('phone').setValue(values.phone ?? '13900000009')
  await field('password').setValue(values.password ?? 'secret12')
  await field('code').setValue(values.code ?? '123456')
  // The click toggles the box, which starts unticked. A second `fillAll` on the same screen would
  // untick it.
  if (values.agree ?? true) await wrapper!.find('.van-checkbox').trigger('click')
}

async function submit(): Promise<void> {
  clearToast()
  await wrapper!.find('form').trigger('submit')
  await settle()
}

describe('SMS code button', () => {
  it('follows the phone field, also during the count-down', async () => {
    // Faked before the screen opens, so that its count-down uses the fake interval. Only the
    // interval functions are replaced; timeouts and promises run on, and requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    expect(codeButton().text()).toBe('获取验证码')
    expect(highlighted()).toBe(false)
    await field('phone').setValue('13900000009')
    expect(highlighted()).toBe(true)
    // The button lights up from the phone number alone, but a tap also checks the password, so one
    // is needed for the request to go out.
    await field('password').setValue('secret12')
    await tap('send-code')
    expect(codeButton().text()).toBe('重新获取(60)')
    expect(highlighted()).toBe(false)
    expect(toastText()).toBe('验证码已发送')
    const smsRequest = sent.find((r) => r.path.startsWith('/user/validCode'))
    expect(smsRequest?.path).toBe('/user/validCode?phoneNumber=13900000009')
    expect(smsRequest?.headers.has('token')).toBe(false)

    // A tap on the disabled button does nothing.
    await tap('send-code')
    expect(sent.filter((r) => r.path.startsWith('/user/validCode'))).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton().text()).toBe('重新获取(55)')
    // Ten digits switch the button off and eleven switch it on again, although the count stands at
    // 55.
    await field('phone').setValue('1390000000')
    expect(highlighted()).toBe(false)
    await field('phone').setValue('13900000008')
    expect(highlighted()).toBe(true)

    // Enabled again during the count-down: a new code and a fresh count from 60.
    await tap('send-code')
    expect(codeButton().text()).toBe('重新获取(60)')
    expect(sent.filter((r) => r.path.startsWith('/user/validCode')).map((r) => r.path)).toEqual([
      '/user/validCode?phoneNumber=13900000009',
      '/user/validCode?phoneNumber=13900000008',
    ])
    // Sixty ticks bring the count from 60 to 0, and the button is still waiting. Only tick 61
    // restores the label and enables it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(codeButton().text()).toBe('重新获取(0)')
    expect(highlighted()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(highlighted()).toBe(true)
  })

  it('re-enables at the end of the count-down whatever the phone field holds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    await field('phone').setValue('13900000009')
    await field('password').setValue('secret12')
    await tap('send-code')
    await field('phone').setValue('')
    // 61 seconds are the sixty ticks down to 0 plus the one that resets the button. It is enabled
    // with an empty phone field, so the tap gets as far as the phone check.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(highlighted()).toBe(true)
    await tap('send-code')
    expect(toastText()).toBe('请输入手机号')
  })

  // The lengths 0, 5 and 17 lie just outside or far below the range of 6 to 16. The code button
  // has one text for all of them, while submitting the form tells them apart.
  it.each([
    ['', '请输入6-16位密码'],
    ['12345', '请输入6-16位密码'],
    ['12345678901234567', '请输入6-16位密码'],
  ])('with password %j shows %j and starts no count-down', async (password, message) => {
    await open()
    await field('phone').setValue('13900000009')
    await field('password').setValue(password)
    await tap('send-code')
    expect(toastText()).toBe(message)
    expect(codeButton().text()).toBe('获取验证码')
    expect(sent).toEqual([])
  })

  it.each([
    ['the service message of an HTTP error', () => HttpResponse.json({ status: 1, message: '发送太频繁' }, { status: 429 }), '发送太频繁'],
    ['the Chinese network text when no reply comes', () => HttpResponse.error(), '网络连接失败，请稍后重试'],
  ])('toasts %s when the code request fails', async (_case, reply, message) => {
    // A handler added with `use` is tried before those given to `setupServer`.
    server.use(http.get('*/user/validCode', reply))
    await open()
    await field('phone').setValue('13900000009')
    await field('password').setValue('secret12')
    await tap('send-code')
    await vi.waitFor(() => expect(toastText()).toBe(message))
    // The count-down starts with the tap and not with a good reply, so it runs after a failed
    // request too.
    expect(codeButton().text()).toBe('重新获取(60)')
  })

  it('stops the count-down when the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    await field('phone').setValue('13900000009')
    await field('password').setValue('secret12')
    await tap('send-code')
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    // The screen is already unmounted; clearing the variable keeps `afterEach` from being handed
    // it again.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration', () => {
  // Each row spoils one field and leaves the others valid, so the message belongs to that field.
  // 23900000009 has the right length but does not begin with 1.
  it.each([
    [{ password: '' }, '密码不能为空'],
    [{ password: '12345' }, '请输入一个大于6位的密码'],
    [{ password: '12345678901234567' }, '请输入一个小于16位的密码'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '23900000009' }, '您输入的手机号格式不正确'],
    [{ code: '' }, '请输入短信验证码'],
    [{ agree: false }, '请先勾选用户协议协议'],
  ])('refuses %j with %j and sends nothing', async (values, message) => {
    await open()
    await fillAll(values)
    await submit()
    expect(toastText()).toBe(message)
    expect(sent).toEqual([])
  })

  it('registers, logs in and lands on the screen that opened the forms', async () => {
    registerReply = { status: 0, message: '注册成功' }
    loginReply = { status: 0, message: '登录成功', data: { userID: 42, userName: '新用户', phoneNumber: '13900000009', token: 'tok-42', userType: '1', portrait: '' } }
    const { router } = await open()
    // The & and = would split the query if they were not escaped; both requests must carry them as
    // %26 and %3D.
    await fillAll({ password: 'p&ss=word' })
    await submit()
    expect(sent.map((r) => r.path)).toEqual([
      '/user/register?phoneNumber=13900000009&password=p%26ss%3Dword&validCode=123456',
      '/user/userLogin?phoneNumber=13900000009&password=p%26ss%3Dword',
    ])
    expect(toastText()).toBe('登录成功')
    expect(router.currentRoute.value.fullPath).toBe('/goods/details/item?productID=7')
    // The service sends the user id as the number 42, and the store holds it as a string.
    expect(useUserStore()).toMatchObject({ isLogin: true, uid: '42', authToken: 'tok-42' })
    // Neither form is behind the opener: there is nothing to go back to from the details.
    router.back()
    await settle()
    expect(router.currentRoute.value.path).toBe('/goods/details/item')
  })

  it('opened straight from a screen, steps back one entry', async () => {
    // Without name, phone number and portrait the reply still completes the login. The /reg entry
    // has no `formDepth` here, and one step back is expected.
    loginReply = { status: 0, message: '登录成功', data: { userID: 42, token: 'tok-42', userType: '1' } }
    const { router } = await open([{ path: '/my' }, { path: '/reg' }])
    await fillAll()
    await submit()
    expect(router.currentRoute.value.path).toBe('/my')
  })

  it('stays with the reply message when the automatic login is refused', async () => {
    loginReply = { status: 1, message: '账号已冻结' }
    const { router } = await open()
    await fillAll()
    await submit()
    expect(toastText()).toBe('账号已冻结')
    expect(router.currentRoute.value.path).toBe('/reg')
    expect(useUserStore().isLogin).toBe(false)
  })

  it.each([
    [{ status: 0, message: '注册成功' }],
    [{ status: 3, message: '验证码错误' }],
  ])('sends one registration request per visit (reply %j)', async (reply) => {
    registerReply = reply
    // The refused login keeps the screen on /reg after an accepted registration, so that the
    // further submits have a form to act on.
    loginReply = { status: 1, message: 'x' }
    await open()
    await fillAll()
    await submit()
    // Read before the next submit, which clears the toast.
    if (reply.status !== 0) expect(toastText()).toBe('验证码错误')
    await submit()
    await submit()
    expect(sent.filter((r) => r.path.startsWith('/user/register'))).toHaveLength(1)
  })

  it.each([
    ['the registration', '*/user/register'],
    ['the automatic login', '*/user/userLogin'],
  ])('says the network failed when %s gets no reply', async (_case, failing) => {
    registerReply = { status: 0, message: '注册成功' }
    server.use(http.get(failing, () => HttpResponse.error()))
    const { router } = await open()
    await fillAll()
    await submit()
    await vi.waitFor(() => expect(toastText()).toBe('网络连接失败，请稍后重试'))
    expect(router.currentRoute.value.path).toBe('/reg')
  })

  it('opens the agreement without ticking the box', async () => {
    const { router } = await open()
    await tap('agreement')
    expect(router.currentRoute.value.path).toBe('/useragreement')
    expect(field('agreement').text()).toBe('《Brenvik用户协议》')
    // Vant's checkbox is not a native input; it tells its state through `aria-checked`.
    expect(wrapper!.find('.van-checkbox').attributes('aria-checked')).toBe('false')
  })
})
