/*
 * Exercises the password change screen: its field checks, the 60-second code button, and the
 * submit that changes the password and then ends the session. With a session, the submit is a
 * chain of two requests, the password change and the logout, and the login screen may appear only
 * after the second has succeeded. Several tests therefore break or delay one link and check the
 * route, the session and how often each request went out. Replies are scripted on the shared shop
 * service before the step that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useUserStore } from '@/store/module/user'
import { useCartStore } from '@/store/module/cart'
import { clearToast, loggedIn, open, settle, tap, toastText } from '@/test/screen'
import ModPassword from './index.vue'

const shop = useShopService()
// Puts the real interval back even when a count-down test fails halfway.
afterEach(() => vi.useRealTimers())

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * Only the fields given are written. An empty string counts as given and clears its field; an
 * absent one leaves the field as it was.
 */
async function fill(wrapper: Wrapper, fields: { phone?: string; code?: string; password?: string }): Promise<void> {
  if (fields.phone !== undefined) await wrapper.find('[data-test="phone"]').setValue(fields.phone)
  if (fields.code !== undefined) await wrapper.find('[data-test="code"]').setValue(fields.code)
  if (fields.password !== undefined) await wrapper.find('[data-test="password"]').setValue(fields.password)
}

async function submit(wrapper: Wrapper): Promise<void> {
  // Without this, a toast from an earlier submit could satisfy the next assertion.
  clearToast()
  await wrapper.find('form').trigger('submit')
  await settle()
}

const label = (wrapper: Wrapper) => wrapper.find('[data-test="send-code"]').text()

describe('password change', () => {
  // Each row has one bad field. The passwords have 5 and 17 characters, one outside the accepted
  // range on either side, and the phone of a single blank is treated as missing.
  it.each([
    [{ phone: '13800000001', code: '123456', password: '' }, '密码不能为空'],
    [{ phone: '13800000001', code: '123456', password: '12345' }, '请输入一个大于6位的密码'],
    [{ phone: '13800000001', code: '123456', password: '12345678901234567' }, '请输入一个小于16位的密码'],
    [{ phone: ' ', code: '123456', password: 'newpass1' }, '请输入手机号'],
    [{ phone: '1380000000', code: '123456', password: 'newpass1' }, '您输入的手机号格式不正确'],
    [{ phone: '13800000001', code: '', password: 'newpass1' }, '请输入短信验证码'],
  ])('refuses %j with %j and sends nothing', async (fields, problem) => {
    const { wrapper } = await open(ModPassword, ['/login', '/user/mod_password'])
    await fill(wrapper, fields)
    await submit(wrapper)
    expect(toastText()).toBe(problem)
    expect(shop.sent).toEqual([])
  })

  // Setting a value from script ignores maxlength, so the attribute is checked here, while the
  // 17-character row above tests the form's own length check.
  it('limits the phone field to 11 characters and the new password to 16; the eye shows the password', async () => {
    const { wrapper } = await open(ModPassword, ['/user/mod_password'])
    expect(wrapper.find('[data-test="phone"]').attributes('maxlength')).toBe('11')
    expect(wrapper.find('[data-test="password"]').attributes('maxlength')).toBe('16')
    await tap(wrapper, 'toggle')
    expect(wrapper.find('[data-test="password"]').attributes('type')).toBe('text')
  })

  it('asks for a code with an empty password field and counts 60 down to "获取短信验证码", then again from 60', async () => {
    // Must come before the count-down starts, or the screen would run on a real interval that
    // advanceTimersByTime does not move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    shop.reply('/user/validCode', { status: 0, message: '验证码已发送，5分钟内有效' })
    const { wrapper } = await open(ModPassword, ['/user/mod_password'])
    expect(label(wrapper)).toBe('获取验证码')
    // With no phone number yet, the tap sends nothing.
    await tap(wrapper, 'send-code')
    expect(shop.sent).toEqual([])
    // Only the phone is filled in: asking for a code does not need the password that the submit
    // insists on.
    await fill(wrapper, { phone: '13800000001' })
    await tap(wrapper, 'send-code')
    expect(shop.only('/user/validCode').query).toBe('phoneNumber=13800000001')
    expect(toastText()).toBe('验证码已发送，5分钟内有效')
    expect(label(wrapper)).toBe('重新获取(60)')
    // A tap during the count-down is ignored, so the number of requests stays at one.
    await tap(wrapper, 'send-code')
    expect(shop.sent).toHaveLength(1)
    // Sixty ticks bring the label from 60 to 0, and one more second ends the run. The next tap
    // starts a fresh run at 60 and sends the second request.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(label(wrapper)).toBe('重新获取(0)')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(label(wrapper)).toBe('获取短信验证码')
    await tap(wrapper, 'send-code')
    expect(label(wrapper)).toBe('重新获取(60)')
    expect(shop.sent).toHaveLength(2)
  })

  it('runs the count-down also when the code request fails, and says the network failed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    shop.fail('/user/validCode')
    const { wrapper } = await open(ModPassword, ['/user/mod_password'])
    await fill(wrapper, { phone: '13800000001' })
    clearToast()
    await tap(wrapper, 'send-code')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // Three ticks from 60 give 57, which shows that the count-down runs although no code was sent.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(label(wrapper)).toBe('重新获取(57)')
  })

  it('sets the new password and shows the login once the logout has ended the session', async () => {
    loggedIn()
    // Stored before the screen opens, so that the cart store starts with one item. The length
    // check below confirms this; without it, the empty cart at the end would prove nothing.
    localStorage.setItem('cartData', '[{"productID":1,"checked":true}]')
    // Set by the handler below when the logout request arrives. Calling it releases the reply,
    // which lets the test look at the screen between the changed password and the end of the
    // session.
    let answerLogout: (() => void) | undefined
    shop.reply('/user/changePwd', { status: 0, message: '密码修改成功，请重新登录' })
    shop.server.use(
      http.all('*/user/userLogout', () => new Promise((resolve) => (answerLogout = () => resolve(HttpResponse.json({ status: 0 }))))),
    )
    const { wrapper, router } = await open(ModPassword, ['/login', '/user/mod_password'])
    expect(useCartStore().cartData).toHaveLength(1)
    await fill(wrapper, { phone: '13800000001', code: '123456', password: 'new&pass1' })
    await submit(wrapper)
    // The & of the new password is sent as %26, so it cannot split the query into a further
    // parameter.
    expect(shop.only('/user/changePwd').query).toBe('phoneNumber=13800000001&password=new%26pass1&validCode=123456')
    expect(toastText()).toBe('密码修改成功，请重新登录')
    // No login screen over a session that has not ended yet.
    expect(router.currentRoute.value.path).toBe('/user/mod_password')
    expect(useUserStore().isLogin).toBe(true)
    // Calling this would throw if no logout had been requested, so the line also proves that the
    // request is already waiting.
    answerLogout!()
    await settle()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(useUserStore().isLogin).toBe(false)
    expect(useCartStore().cartData).toEqual([])
    // The end of the session leaves no key behind in local storage, the cart's included.
    expect(localStorage.length).toBe(0)
  })

  it('a logout that gets no answer says so and keeps the screen; the next tap asks for the logout alone', async () => {
    loggedIn()
    shop.reply('/user/changePwd', { status: 0, message: '密码修改成功，请重新登录' })
    shop.fail('/user/userLogout')
    const { wrapper, router } = await open(ModPassword, ['/login', '/user/mod_password'])
    await fill(wrapper, { phone: '13800000001', code: '123456', password: 'newpass1' })
    await submit(wrapper)
    // The toast is about the logout; the password itself has been changed by now.
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(router.currentRoute.value.path).toBe('/user/mod_password')
    expect(useUserStore().isLogin).toBe(true)
    shop.reply('/user/userLogout', { status: 0 })
    // The same filled form is submitted again, but the accepted change is remembered and only the
    // logout is repeated. The count below stays at one.
    await submit(wrapper)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(useUserStore().isLogin).toBe(false)
    expect(shop.sent.filter((r) => r.path === '/user/changePwd')).toHaveLength(1)
  })

  it('without a session shows the login once the password is set', async () => {
    // No logout reply is scripted: without a session, the accepted change alone has to lead to the
    // login.
    shop.reply('/user/changePwd', { status: 0, message: '密码修改成功，请重新登录' })
    const { wrapper, router } = await open(ModPassword, ['/login', '/user/mod_password'])
    await fill(wrapper, { phone: '13800000001', code: '123456', password: 'newpass1' })
    await submit(wrapper)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('shows a refusal, keeps the session and takes the corrected form again', async () => {
    loggedIn()
    shop.reply('/user/changePwd', { status: -1, message: '验证码不正确' })
    const { wrapper, router } = await open(ModPassword, ['/login', '/user/mod_password'])
    await fill(wrapper, { phone: '13800000001', code: '000000', password: 'newpass1' })
    await submit(wrapper)
    expect(toastText()).toBe('验证码不正确')
    expect(router.currentRoute.value.path).toBe('/user/mod_password')
    // Read from storage rather than from the store, to show that a refusal leaves the persisted
    // session alone.
    expect(persistent.get(persistentKey.isLogin)).toBe('true')
    // The failure stays in place for both submits that follow. Together with the refused one that
    // makes three change requests: neither a refusal nor a lost reply blocks another try, unlike
    // an accepted change.
    shop.fail('/user/changePwd')
    await submit(wrapper)
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    await submit(wrapper)
    expect(shop.sent.filter((r) => r.path === '/user/changePwd')).toHaveLength(3)
  })
})
