/*
 * Drives the profile screen and the nickname screen through their requests: head upload, logout
 * and name change. A test sets the session and the scripted reply, opens the screen on a laid-out
 * history and acts on it, then compares the request sent, the toast, the stored session and the
 * current route. The history matters as much as the reply, since several outcomes differ only in
 * how many entries the screen goes back.
 */
import { describe, expect, it } from 'vitest'
import { held, useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useUserStore } from '@/store/module/user'
import { loggedIn, open, pressDialogButton, settle, tap, toastText, type } from '@/test/screen'
import Profile from './index.vue'
import ChangeName from '../change_name/index.vue'

const shop = useShopService()

async function choosePicture(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], files: File[]): Promise<void> {
  const input = wrapper.find('[data-test="chooser"]')
  // A script cannot fill a file input with a plain array, so an own property hides the built-in
  // `files`. It is configurable because a test may choose twice on the same input, and a second
  // define would throw otherwise.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
}

const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'head.jpg', { type: 'image/jpeg' })

describe('profile', () => {
  it('shows the stored nickname and phone number; the nickname row opens the nickname screen', async () => {
    loggedIn({ nickname: '小林', phoneNumber: '13800000001' })
    const { wrapper, router } = await open(Profile, ['/my', '/user/profile'])
    // The nickname sits in an input, so its value is read from the element; `text()` would not
    // contain it.
    expect((wrapper.find('[data-test="nickname"] input').element as HTMLInputElement).value).toBe('小林')
    // The number is shown as text: nothing on the profile takes typing that would not be saved.
    expect(wrapper.find('[data-test="phone"]').text()).toBe('手机号13800000001')
    expect(wrapper.find('[data-test="phone"] input').exists()).toBe(false)
    expect(wrapper.find('[data-test="default-head"]').exists()).toBe(true)
    await wrapper.find('[data-test="nickname"] input').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/user/change_name')
  })

  it('uploads a chosen picture and makes it the head at once', async () => {
    loggedIn()
    shop.reply('/user/changePortrait', { status: 0, data: { portrait: '/admin-brenvik-api/img/upload/a.png' } })
    const { wrapper } = await open(Profile, ['/user/profile'])
    await choosePicture(wrapper, [picture()])
    const sent = shop.only('/user/changePortrait')
    expect(sent.method).toBe('POST')
    expect(sent.parts?.map(([name]) => name)).toEqual(['portrait', 'userID'])
    // Parts are pairs of name and value, so this is the value of the second part, the user id.
    expect(sent.parts?.[1][1]).toBe('3')
    expect(wrapper.find('[data-test="head"]').attributes('src')).toBe('/admin-brenvik-api/img/upload/a.png')
    // The new address has to reach the storage as well as the image on screen, or the old head
    // would be back at the next start.
    expect(persistent.get(persistentKey.head)).toBe('/admin-brenvik-api/img/upload/a.png')
  })

  // A row holds the reply and the text the shopper is told. The service's own message wins where a
  // refusal has one, also under HTTP 413; without one the screen's default text shows. In the
  // third row status 0 without a portrait counts as a failure, so its message "头像已更新" must not
  // appear.
  it.each([
    ['a refusal', (s: typeof shop) => s.reply('/user/changePortrait', { status: -1, message: '头像只能是 jpg 或 png 图片' }), '头像只能是 jpg 或 png 图片'],
    ['a refusal without a message', (s: typeof shop) => s.reply('/user/changePortrait', { status: -1 }), '头像上传失败'],
    ['a taken picture without its address', (s: typeof shop) => s.reply('/user/changePortrait', { status: 0, message: '头像已更新', data: {} }), '头像上传失败'],
    ['a refusal by its HTTP status', (s: typeof shop) => s.reply('/user/changePortrait', { status: -1, message: '请求内容过大' }, { status: 413 }), '请求内容过大'],
    ['a network failure', (s: typeof shop) => s.fail('/user/changePortrait'), '网络连接失败，请稍后重试'],
  ])('keeps the head and says why after %s; no file sends nothing', async (_, answer, told) => {
    loggedIn({ head: '/old.png' })
    answer(shop)
    const { wrapper } = await open(Profile, ['/user/profile'])
    // An empty choice comes first, while the request log is still empty: the change event alone
    // must not send anything.
    await choosePicture(wrapper, [])
    expect(shop.sent).toEqual([])
    await choosePicture(wrapper, [picture()])
    expect(wrapper.find('[data-test="head"]').attributes('src')).toBe('/old.png')
    expect(toastText()).toBe(told)
  })

  it('logs out after "确认要退出吗？" and shows the login screen; cancelling keeps the session', async () => {
    loggedIn()
    // A key that is not part of the session. The length of 0 at the end shows that logging out
    // empties the whole local storage and not just the session's keys.
    localStorage.setItem('cartData', '[{"productID":1}]')
    shop.reply('/user/userLogout', { status: 0 })
    const { wrapper, router } = await open(Profile, ['/my', '/user/profile'])
    expect(wrapper.find('[data-test="logout"]').text()).toBe('退出')
    await tap(wrapper, 'logout')
    // Cancelling comes before confirming in the same mount, which also shows that the dialog opens
    // a second time.
    await pressDialogButton('取消')
    expect(useUserStore().isLogin).toBe(true)
    expect(router.currentRoute.value.path).toBe('/user/profile')
    await tap(wrapper, 'logout')
    await pressDialogButton('确定')
    expect(router.currentRoute.value.path).toBe('/login')
    // The request still names the user, so the id has to be read before the session is cleared.
    expect(shop.only('/user/userLogout').query).toBe('userID=3')
    expect(useUserStore().isLogin).toBe(false)
    expect(localStorage.length).toBe(0)
  })

  // The session ends only once the service has answered: after a failed request the button still
  // reads "退出" and not "登录/注册".
  it('a logout that gets no answer says so and keeps the profile and the session', async () => {
    loggedIn()
    shop.fail('/user/userLogout')
    const { wrapper, router } = await open(Profile, ['/my', '/user/profile'])
    await tap(wrapper, 'logout')
    await pressDialogButton('确定')
    await settle()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(router.currentRoute.value.path).toBe('/user/profile')
    expect(useUserStore().isLogin).toBe(true)
    expect(wrapper.find('[data-test="logout"]').text()).toBe('退出')
  })

  it('logged out: "登录/注册" opens the login screen without a dialog', async () => {
    const { wrapper, router } = await open(Profile, ['/user/profile'])
    expect(wrapper.find('[data-test="logout"]').text()).toBe('登录/注册')
    await tap(wrapper, 'logout')
    expect(router.currentRoute.value.path).toBe('/login')
    // A closed dialog can remain in the document with display none, so only visible ones count
    // here.
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')).toEqual([])
  })
})

describe('nickname', () => {
  it('sends the new name, makes it the session’s and goes back two entries to the my page', async () => {
    loggedIn({ nickname: '小林' })
    shop.reply('/user/changeName', { status: 0, message: '昵称修改成功', data: { userName: '林木木' } })
    // The last entry is the current one. Two steps back from /user/change_name pass over
    // /user/profile and land on /my.
    const { wrapper, router } = await open(ChangeName, ['/my', '/user/profile', '/user/change_name'])
    expect((wrapper.find('[data-test="nickname"] input').element as HTMLInputElement).value).toBe('小林')
    await type(wrapper, 'nickname', '林木木')
    await tap(wrapper, 'done')
    // Each character of the name is three UTF-8 bytes, percent-encoded in the query: 林 becomes
    // %E6%9E%97.
    expect(shop.only('/user/changeName').query).toBe('userID=3&changedName=%E6%9E%97%E6%9C%A8%E6%9C%A8')
    expect(toastText()).toBe('昵称修改成功')
    expect(persistent.get(persistentKey.nickname)).toBe('林木木')
    // The my page shows the session's name without a new start.
    expect(useUserStore().nickname).toBe('林木木')
    expect(router.currentRoute.value.path).toBe('/my')
  })

  it('sends one request for two taps on a slow link, and goes back to the my page once', async () => {
    loggedIn()
    // The reply stays open until `release()`, so the second tap falls in the time when the first
    // request is still under way.
    const reply = held({ status: 0, message: '昵称修改成功', data: { userName: '林木木' } })
    shop.reply('/user/changeName', () => reply.later())
    // /index lies below /my to leave room for going back too far; with /my at the bottom a second
    // return could go unnoticed.
    const { wrapper, router } = await open(ChangeName, ['/index', '/my', '/user/profile', '/user/change_name'])
    await tap(wrapper, 'done')
    await tap(wrapper, 'done')
    reply.release()
    await settle()
    expect(shop.sent.filter((r) => r.path === '/user/changeName')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/my')
  })

  it('takes at most 12 characters in the field', async () => {
    loggedIn()
    const { wrapper } = await open(ChangeName, ['/user/change_name'])
    // Thirteen characters are typed, and the field keeps the first twelve, dropping 叁.
    await type(wrapper, 'nickname', '一二三四五六七八九十壹贰叁')
    expect((wrapper.find('[data-test="nickname"] input').element as HTMLInputElement).value).toBe('一二三四五六七八九十壹贰')
  })

  it('shows the service’s refusal of an empty name and stays', async () => {
    loggedIn({ nickname: '小林' })
    shop.reply('/user/changeName', { status: -1, code: 400, message: '请填写昵称', data: null }, { status: 400 })
    const { wrapper, router } = await open(ChangeName, ['/my', '/user/profile', '/user/change_name'])
    await type(wrapper, 'nickname', '')
    await tap(wrapper, 'done')
    // The screen does not check for an empty name itself: it sends an empty `changedName` and
    // shows the message of the 400 reply.
    expect(shop.only('/user/changeName').query).toBe('userID=3&changedName=')
    expect(toastText()).toBe('请填写昵称')
    expect(router.currentRoute.value.path).toBe('/user/change_name')
    expect(persistent.get(persistentKey.nickname)).toBe('小林')
  })

  // Both replies carry the same message and no data, so the HTTP status alone decides: 202 goes
  // back one entry to the profile, 200 stays. Going back two entries is for the reply that brings
  // the new name.
  it.each([
    ['another success status goes back one entry', { status: 202 }, '/user/profile'],
    ['a reply without data stays after the toast', { status: 200 }, '/user/change_name'],
  ])('%s', async (_, options, path) => {
    loggedIn()
    shop.reply('/user/changeName', { message: '已受理' }, options)
    const { wrapper, router } = await open(ChangeName, ['/my', '/user/profile', '/user/change_name'])
    await tap(wrapper, 'done')
    expect(toastText()).toBe('已受理')
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('says the network failed when the request gets no reply, and stays', async () => {
    loggedIn()
    shop.fail('/user/changeName')
    const { wrapper, router } = await open(ChangeName, ['/user/profile', '/user/change_name'])
    await tap(wrapper, 'done')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(router.currentRoute.value.path).toBe('/user/change_name')
  })
})
