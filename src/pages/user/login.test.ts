/*
 * Mounts the login screen on a router with a goods page below it and answers its one request with
 * a mock server. A test puts the reply it wants into loginReply, calls open() and then fill(), and
 * reads the outcome from the toast, the route, the user store and the recorded requests. The
 * wrapper, the reply and the request list are shared by the whole file, so open() has to run
 * before fill().
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import Login from './login.vue'
import { useUserStore } from '@/store/module/user'
import { clearToast, mountOn, record, routerWith, settle, tearDown, toastText, type SentRequest } from '@/test/screen'

/**
 * Emptied in place after each test, because the request handler keeps writing to this same array.
 */
const sent: SentRequest[] = []
/**
 * Read when the request arrives, so it must be set before the submit. It is not reset between
 * tests: a test that expects an answer sets its own.
 */
let loginReply: Record<string, unknown> = {}

const server = setupServer(
  http.get('*/user/userLogin', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json(loginReply)
  }),
)
// A request without a handler becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let wrapper: VueWrapper | undefined
afterEach(() => {
  tearDown(wrapper)
  sent.length = 0
})

async function open() {
  const router = await routerWith(['/goods/details/item?productID=7', '/login'])
  const screen = await mountOn(Login, router)
  wrapper = screen.wrapper
  return screen
}

/**
 * Fills and submits in one go. The toast is cleared just before the submit, so the text read later
 * comes from it.
 */
async function fill(phone: string, password: string): Promise<void> {
  await wrapper!.find('[data-test="phone"]').setValue(phone)
  await wrapper!.find('[data-test="password"]').setValue(password)
  clearToast()
  await wrapper!.find('form').trigger('submit')
  await settle()
}

describe('login screen', () => {
  // The passwords of 5 and 17 characters lie just outside the accepted 6 to 16. An empty phone
  // gives the wrong-account text, while one of 10 digits gives the format text.
  it.each([
    ['', 'brenvik123', '您输入的账号和密码不正确，请重新输入'],
    ['1380000000', 'brenvik123', '您输入的手机号格式不正确'],
    ['13800000001', '', '请输入密码'],
    ['13800000001', '12345', '请输入一个大于6位的密码'],
    ['13800000001', '12345678901234567', '请输入一个小于16位的密码'],
  ])('refuses %j / %j with %j and sends nothing', async (phone, password, message) => {
    await open()
    await fill(phone, password)
    expect(toastText()).toBe(message)
    expect(sent).toEqual([])
  })

  it('logs in, keeps the session and goes to the home page', async () => {
    loginReply = {
      status: 0,
      message: '登录成功',
      data: { userID: 5, userName: '小李', phoneNumber: '13800000001', token: 'tok-1', userType: '3', portrait: '/h.png', isOpenLive: '0' },
    }
    const { router } = await open()
    await fill('13800000001', 'brenvik&123')
    // The & in the password has to travel as %26; unescaped, it would end the password parameter
    // after "brenvik".
    expect(sent.map((r) => r.path)).toEqual(['/user/userLogin?phoneNumber=13800000001&password=brenvik%26123'])
    expect(toastText()).toBe('登录成功')
    // The goods page lies directly below the login in the history, yet a plain login goes to the
    // home page and not back.
    expect(router.currentRoute.value.fullPath).toBe('/index')
    // The reply's numeric userID 5 is held as the string '5'.
    expect(useUserStore()).toMatchObject({ isLogin: true, uid: '5', userType: '3', authToken: 'tok-1' })
    expect(localStorage.getItem('isLogin')).toBe('true')
  })

  it('shows its own text, not the reply message, when the service refuses', async () => {
    loginReply = { status: 1, message: '密码错误' }
    const { router } = await open()
    await fill('13800000001', 'wrongpass')
    expect(toastText()).toBe('您输入的账号和密码不正确，请重新输入')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(useUserStore().isLogin).toBe(false)
  })

  it('sends one login for two quick taps, and a later tap once the first has been answered', async () => {
    loginReply = { status: 1, message: '密码错误' }
    await open()
    await wrapper!.find('[data-test="phone"]').setValue('13800000001')
    await wrapper!.find('[data-test="password"]').setValue('wrongpass')
    const form = wrapper!.find('form')
    // Awaiting trigger waits for Vue's next update, not for the reply, so the second submit comes
    // while the first login is still open. After settle() the lock is released, and a third submit
    // makes the total two.
    await form.trigger('submit')
    await form.trigger('submit')
    await settle()
    expect(sent).toHaveLength(1)
    await form.trigger('submit')
    await settle()
    expect(sent).toHaveLength(2)
  })

  it('says the network failed when the request gets no reply, and the fields keep their content', async () => {
    // Handlers added with use are tried before the ones given to setupServer, so loginReply plays
    // no part here. The override stays in force for the tests below, which send no login.
    server.use(http.get('*/user/userLogin', () => HttpResponse.error()))
    const { router } = await open()
    await fill('13800000001', 'brenvik123')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(router.currentRoute.value.path).toBe('/login')
    expect((wrapper!.find('[data-test="phone"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('flips the password between masked and plain', async () => {
    await open()
    // A function, so each call looks the input up again and reads its present type.
    const field = () => wrapper!.find('[data-test="password"]').attributes('type')
    expect(field()).toBe('password')
    await wrapper!.find('[data-test="toggle"]').trigger('click')
    expect(field()).toBe('text')
    await wrapper!.find('[data-test="toggle"]').trigger('click')
    expect(field()).toBe('password')
  })

  it('opens the password change and the registration', async () => {
    const { router } = await open()
    await wrapper!.find('[data-test="forgot"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/user/mod_password')
    router.back()
    await settle()
    await wrapper!.find('[data-test="to-reg"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/reg')
    // The login component is mounted directly, so it is still on screen and can be queried
    // although the route is already /reg.
    expect(wrapper!.find('[data-test="to-reg"]').text()).toBe('快速注册')
    // Login counts as 1 and the registration opened from it as 2. Stepping back two entries from
    // here passes over the login and reaches the goods page.
    expect(router.options.history.state.formDepth).toBe(2)
  })
})
