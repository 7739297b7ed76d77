/*
 * Runs the user store's actions against a simulated shop service and checks four things: the
 * request sent, the store's state, the persistent keys and the handler's call. The store reads
 * persistent storage while it is being created, so a test that needs a stored value writes it
 * before calling `freshStore`. Replies are arranged by path before the action runs. Which status
 * means success depends on the path: 0 for the login, 1 for the favourites.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { configureToken } from '@/service/client'
import { useUserStore } from '.'

/**
 * Shared by all tests here, which count on finding no leftovers: the `safeUser` test expects an
 * empty list of requests and a store that starts logged out.
 */
const shop = useShopService()

/**
 * A new Pinia makes the state function run again, so the store returned reflects storage as it is
 * at this moment.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useUserStore()
}

/**
 * The reply's names and types differ from the session's: `userID` 42 becomes `uid` '42',
 * `userName` becomes `nickname` and `portrait` becomes `head`.
 */
const loginData = {
  userID: 42,
  userName: '小林',
  phoneNumber: '13800000003',
  token: 'tok-3',
  userType: '3',
  portrait: '/p/head.jpg',
  isOpenLive: '1',
}

beforeEach(() => {
  // The token settings belong to the client, not to a store, so a new Pinia doesn't reset them.
  // With both empty, the requests below carry `token=`.
  configureToken({ defaultToken: '', liveToken: () => '' })
})

describe('session at start', () => {
  // What counts is that text is present, not what it says: a stored "false" still starts logged
  // in, and only the missing key gives false.
  it.each([
    ['"false"', 'false', true],
    ['"true"', 'true', true],
    ['absent', null, false],
  ])('persistent isLogin %s gives isLogin %s', (_label, stored, expected) => {
    if (stored !== null) persistent.set(persistentKey.isLogin, stored)
    expect(freshStore().isLogin).toBe(expected)
  })

  it('reads the session fields from persistent storage', () => {
    // The key names are written out instead of taken from `persistentKey`, so renaming a key,
    // which would lose sessions already stored on devices, fails here. `points` has no key and
    // starts at 0.
    for (const [key, value] of Object.entries({ uid: '7', nickname: 'n', phoneNumber: 'p', authToken: 't', userType: '2', head: 'h' })) {
      localStorage.setItem(key, value)
    }
    const user = freshStore()
    expect([user.uid, user.nickname, user.phoneNumber, user.authToken, user.userType, user.head, user.points]).toEqual(['7', 'n', 'p', 't', '2', 'h', 0])
  })
})

describe('login', () => {
  it('stores a dealer session, persists it as text and hands over the reply', async () => {
    const reply = { status: 0, message: 'ok', data: loginData }
    shop.reply('/user/userLogin', reply, { method: 'get' })
    const user = freshStore()
    const success = vi.fn()
    // The `&` and `=` in the password must arrive encoded, or the query would split into further
    // parameters.
    await user.login({ phoneNumber: '13800000003', password: 'a&b=c', success })

    expect(shop.only('/user/userLogin').query).toBe('phoneNumber=13800000003&password=a%26b%3Dc')
    expect(user.$state).toMatchObject({ uid: '42', nickname: '小林', isLogin: true, authToken: 'tok-3', userType: '3', head: '/p/head.jpg' })
    // `login` writes this key itself; it is not among the fields `SET_LOGIN` stores.
    expect(persistent.get(persistentKey.isOpenLive)).toBe('1')
    expect(persistent.get(persistentKey.isLogin)).toBe('true')
    expect(persistent.get(persistentKey.uid)).toBe('42')
    expect(persistent.get(persistentKey.userType)).toBe('3')
    expect(success).toHaveBeenCalledWith(reply)
  })

  it('keeps the session on another status and still calls the handler', async () => {
    shop.reply('/user/userLogin', { status: 1, message: '密码错误' })
    const user = freshStore()
    const success = vi.fn()
    await user.login({ phoneNumber: '1', password: '2', success })
    expect(user.isLogin).toBe(false)
    // Null rather than '' shows that the key was not written at all.
    expect(persistent.get(persistentKey.uid)).toBeNull()
    expect(success).toHaveBeenCalledWith({ status: 1, message: '密码错误' })
  })

  it('changes nothing and calls nothing when the request fails', async () => {
    shop.fail('/user/userLogin')
    const user = freshStore()
    const success = vi.fn()
    // A failed request resolves to undefined instead of rejecting, so callers need no catch.
    await expect(user.login({ phoneNumber: '1', password: '2', success })).resolves.toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(user.isLogin).toBe(false)
  })
})

describe('favourites', () => {
  it('asks page 1 of 5 rows when no page is given, unselects the rows and calls the handler', async () => {
    // Must precede `freshStore`: `getFav` sends the store's `uid`, which is read from storage only
    // at creation.
    persistent.set(persistentKey.uid, '9')
    shop.reply('/product/collectionListByPage', { status: 1, data: { list: [{ productID: 1 }, { productID: 2 }], pages: 3 } })
    const user = freshStore()
    const success = vi.fn()
    await user.getFav({ success })
    expect(shop.only('/product/collectionListByPage').query).toBe('pageNo=1&pageSize=5&userID=9')
    expect(user.favs).toEqual([
      { productID: 1, istochoose: false },
      { productID: 2, istochoose: false },
    ])
    expect(success).toHaveBeenCalledOnce()
  })

  // `getFav` replaces the list itself, while `getFavPage` only returns rows and leaves the
  // appending to its caller.
  it('calls the handler on another status without touching the list; further pages are handed over', async () => {
    const user = freshStore()
    user.SET_FAVS([{ productID: 1 }])
    shop.reply('/product/collectionListByPage', { status: 0 })
    const success = vi.fn()
    await user.getFav({ page: 1, success })
    expect(success).toHaveBeenCalledOnce()
    expect(user.favs).toHaveLength(1)

    shop.reply('/product/collectionListByPage', { status: 1, data: { list: [{ productID: 3 }] } })
    // `getFavPage` gives undefined without rows, and spreading undefined into `push` would throw,
    // hence the empty array.
    user.favs.push(...((await user.getFavPage({ page: 2 })) ?? []))
    expect(shop.sent.at(-1)?.query).toBe('pageNo=2&pageSize=5&userID=')
    expect(user.favs.map((row) => row.productID)).toEqual([1, 3])
    // The argument is a position, not a `productID`: index 0 of [1, 3] removes 1 and leaves 3.
    user.DEL_FAVS(0)
    expect(user.favs.map((row) => row.productID)).toEqual([3])
  })
})

describe('profile requests', () => {
  it('uploads the head picture as multipart with the legacy token parameter', async () => {
    shop.reply('/user/changePortrait', { status: 0, data: { portrait: '/p/new.jpg' } })
    const user = freshStore()
    const success = vi.fn()
    await user.uploadHead({ portrait: new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' }), userID: 5, success })
    const sent = shop.only('/user/changePortrait')
    expect(sent.method).toBe('POST')
    expect(sent.query).toBe('token=')
    expect(sent.parts?.map(([name]) => name)).toEqual(['portrait', 'userID'])
    expect((sent.parts?.[0][1] as File).name).toBe('me.jpg')
    // The number 5 arrives as text, since a multipart field is either text or a file.
    expect(sent.parts?.[1][1]).toBe('5')
    expect(success).toHaveBeenCalledWith({ status: 0, data: { portrait: '/p/new.jpg' } })
  })

  // `uid` comes from the store and not from the payload, and leads the body. The nickname's space
  // and `&` must be sent as %20 and %26.
  it.each([
    ['updateUserInfo', '/user/myinfo/updateuser', { nickname: '林 & 森', gender: 1, head: 'h.jpg' }, 'uid=8&nickname=%E6%9E%97%20%26%20%E6%A3%AE&gender=1&head=h.jpg'],
    ['updateCellphone', '/user/myinfo/updatecellphone', { cellphone: '139', vcode: '1234' }, 'uid=8&cellphone=139&vcode=1234'],
  ] as const)('%s posts its form fields in order with the legacy token', async (action, path, payload, body) => {
    persistent.set(persistentKey.uid, '8')
    shop.reply(path, { code: 200 })
    const user = freshStore()
    const success = vi.fn()
    // The two actions take different payloads, so the type checker accepts no single argument for
    // both; the cast gets round that.
    await (user[action] as (p: object) => Promise<unknown>)({ ...payload, success })
    const sent = shop.only(path)
    expect([sent.method, sent.query, sent.text]).toEqual(['POST', 'token=', body])
    expect(success).toHaveBeenCalledWith({ code: 200 })
  })

  it('SET_HEAD sets the head and its persistent key', () => {
    const user = freshStore()
    user.SET_HEAD('/p/x.jpg')
    expect([user.head, persistent.get(persistentKey.head)]).toEqual(['/p/x.jpg', '/p/x.jpg'])
  })
})

describe('session check and registration check', () => {
  it('safeUser answers from the session without a request', async () => {
    const user = freshStore()
    const success = vi.fn()
    await user.safeUser({ success })
    expect(success).toHaveBeenCalledWith({ code: 401 })
    // Set directly, without a login, to show that the answer follows the current state: 401
    // before, 200 after.
    user.isLogin = true
    await expect(user.safeUser()).resolves.toEqual({ code: 200 })
    expect(shop.sent).toHaveLength(0)
  })

  it('isReg asks the service and answers with its reply', async () => {
    shop.reply('/user/isReg', { status: 0, data: { isreg: '1' } })
    await expect(freshStore().isReg({ username: '13800000001' })).resolves.toEqual({ status: 0, data: { isreg: '1' } })
    // The payload's `username` goes out as `phoneNumber`.
    expect(shop.only('/user/isReg').query).toBe('phoneNumber=13800000001')
  })
})
