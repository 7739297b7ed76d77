/*
 * Drives the phone binding screen through its code button and its form against a scripted shop
 * service, and judges it by the requests sent, the toast, the button label, the route and the
 * stored number. Before each test the registration check and the code request get working replies;
 * a test that reaches the binding request scripts that reply or its failure itself, before it
 * submits. The order of requests is part of what is checked, because the registration check has to
 * come before either a code or a binding is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useShopService, type SentRequest } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useUserStore } from '@/store/module/user'
import { clearToast, loggedIn, open, settle, tap, toastText } from '@/test/screen'
import BindCellphone from './index.vue'

const shop = useShopService()
/**
 * The one number the scripted check reports as taken; any other gets isreg '0' and counts as new.
 */
const REGISTERED = '13800000003'
// Runs also when an assertion throws, so the fake interval of the count-down test cannot leak into
// the next test.
afterEach(() => vi.useRealTimers())
beforeEach(() => {
  // The reply is a function because it depends on the number asked for. It compares the whole
  // query string, so an extra parameter in the request would make REGISTERED look new too.
  shop.reply('/user/isReg', (r: SentRequest) => ({ status: 0, data: { isreg: r.query === `phoneNumber=${REGISTERED}` ? '1' : '0' } }))
  shop.reply('/user/validCode', { status: 0, message: '验证码已发送，5分钟内有效' })
})

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * Writes both fields: leaving out the code empties that field rather than keeping what was there.
 */
async function fill(wrapper: Wrapper, phone: string, code = ''): Promise<void> {
  await wrapper.find('[data-test="phone"]').setValue(phone)
  await wrapper.find('[data-test="code"]').setValue(code)
}

async function next(wrapper: Wrapper): Promise<void> {
  // Cleared first, so a toast read afterwards belongs to this submit. The registered-number test
  // expects the same text twice and would otherwise pass on the old one.
  clearToast()
  await wrapper.find('form').trigger('submit')
  await settle()
}

const label = (wrapper: Wrapper) => wrapper.find('[data-test="send-code"]').text()
const paths = () => shop.sent.map((r) => r.path)

describe('phone binding', () => {
  it('needs a session', async () => {
    const { router } = await open(BindCellphone, ['/my', '/user/bind_cellphone'])
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('sends a code to a new number and counts down 10 seconds to "获取短信验证码"', async () => {
    loggedIn()
    // Set before the screen opens, so the interval it starts is the fake one. Only the interval
    // functions are replaced; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { wrapper } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    expect(wrapper.find('[data-test="tip"]').text()).toBe('新手机号验证后，即可绑定成功！')
    await fill(wrapper, '13912345678')
    await tap(wrapper, 'send-code')
    expect(paths()).toEqual(['/user/isReg', '/user/validCode'])
    expect(shop.sent[1].query).toBe('phoneNumber=13912345678')
    expect(label(wrapper)).toBe('重新获取(10)')
    // Ten ticks take the label from 10 to 0. The 0 stays for one more second, and the eleventh
    // tick brings the button text back, worded differently from the one shown before the first
    // code.
    vi.advanceTimersByTime(10_000)
    await settle()
    expect(label(wrapper)).toBe('重新获取(0)')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(label(wrapper)).toBe('获取短信验证码')
  })

  it('asks for one code when the button is tapped twice before the registration check answers', async () => {
    loggedIn()
    const { wrapper } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    await fill(wrapper, '13912345678')
    const button = wrapper.find('[data-test="send-code"]')
    // Neither click is awaited, so both are dispatched in one synchronous run, before any reply
    // can be handled. A guard set only once the check has answered would let two checks through.
    void button.trigger('click')
    void button.trigger('click')
    await settle()
    expect(paths()).toEqual(['/user/isReg', '/user/validCode'])
  })

  it('refuses a registered number on the code button and on "下一步", sending no code', async () => {
    loggedIn()
    const { wrapper } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    // A code is filled in as well, so on "下一步" only the number can be the reason for the refusal.
    await fill(wrapper, REGISTERED, '123456')
    await tap(wrapper, 'send-code')
    expect(toastText()).toBe('此手机号已注册过，请更换手机号')
    expect(label(wrapper)).toBe('获取验证码')
    await next(wrapper)
    expect(toastText()).toBe('此手机号已注册过，请更换手机号')
    // One check for the button and one for the submit; neither goes on to a code or a binding
    // request.
    expect(paths()).toEqual(['/user/isReg', '/user/isReg'])
  })

  // Each row has one bad field. The second number has 10 digits instead of 11, and the third row
  // shows that a code of blanks counts as missing.
  it.each([
    ['', '123456', '请输入手机号'],
    ['1391234567', '123456', '您输入的手机号格式不正确'],
    ['13912345678', ' ', '请输入短信验证码'],
  ])('refuses %j / %j with %j before binding', async (phone, code, problem) => {
    loggedIn()
    const { wrapper } = await open(BindCellphone, ['/user/bind_cellphone'])
    await fill(wrapper, phone, code)
    await next(wrapper)
    expect(toastText()).toBe(problem)
    // Registration checks are left out of the comparison: the rule here is that nothing beyond
    // them is sent.
    expect(paths().filter((p) => p !== '/user/isReg')).toEqual([])
  })

  it('binds the number with the code, makes it the session’s and goes back', async () => {
    loggedIn()
    shop.reply('/user/myinfo/updatecellphone', { code: 200, status: 0, data: { cellphone: '13912345678' } })
    const { wrapper, router } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    await fill(wrapper, '13912345678', '654321')
    await next(wrapper)
    const bind = shop.only('/user/myinfo/updatecellphone')
    expect(bind.method).toBe('POST')
    // The body is compared as text, so field names and their order count. The uid is not typed
    // into the form.
    expect(bind.text).toBe('uid=3&cellphone=13912345678&vcode=654321')
    expect(router.currentRoute.value.path).toBe('/user/profile')
    expect(useUserStore().phoneNumber).toBe('13912345678')
    expect(persistent.get(persistentKey.phoneNumber)).toBe('13912345678')
  })

  // The last column lists the requests of the failed first submit: without an answer from the
  // check, the binding is not attempted.
  it.each([
    ['the registration check', '/user/isReg', ['/user/isReg']],
    ['the binding', '/user/myinfo/updatecellphone', ['/user/isReg', '/user/myinfo/updatecellphone']],
  ])('says so when %s gets no reply, and the binding can be sent again', async (_case, failing, sentFirst) => {
    loggedIn()
    shop.fail(failing)
    const { wrapper, router } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    await fill(wrapper, '13912345678', '654321')
    await next(wrapper)
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(paths()).toEqual(sentFirst)
    // Both replies are set whichever request failed, so one body serves both rows. The form is not
    // filled again: the second submit relies on the fields having kept their content.
    shop.reply('/user/isReg', { status: 0, data: { isreg: '0' } })
    shop.reply('/user/myinfo/updatecellphone', { code: 200, status: 0, data: { cellphone: '13912345678' } })
    await next(wrapper)
    expect(router.currentRoute.value.path).toBe('/user/profile')
    expect(persistent.get(persistentKey.phoneNumber)).toBe('13912345678')
  })

  it('says so when the code button’s registration check gets no reply, and starts no count-down', async () => {
    loggedIn()
    shop.fail('/user/isReg')
    const { wrapper } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    await fill(wrapper, '13912345678')
    clearToast()
    await tap(wrapper, 'send-code')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(label(wrapper)).toBe('获取验证码')
    expect(paths()).toEqual(['/user/isReg'])
  })

  it('shows a refusal’s text and binds at most once per visit', async () => {
    loggedIn()
    shop.reply('/user/myinfo/updatecellphone', { code: 400, status: -1, message: '验证码不正确', data: '验证码不正确' })
    const { wrapper, router } = await open(BindCellphone, ['/user/profile', '/user/bind_cellphone'])
    await fill(wrapper, '13912345678', '000000')
    await next(wrapper)
    expect(toastText()).toBe('验证码不正确')
    await next(wrapper)
    // Counts binding requests alone, since the second submit may repeat the registration check. A
    // refused binding still uses up the visit's single attempt.
    expect(shop.sent.filter((r) => r.path === '/user/myinfo/updatecellphone')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/user/bind_cellphone')
    // The session's earlier number has to survive; the refused 13912345678 must not reach storage.
    expect(persistent.get(persistentKey.phoneNumber)).toBe('13800000001')
  })
})
