// Module `user`: the session (who is logged in, the token, the user type, the head picture)
// and the favourites list. The session persists across starts in persistent storage; logging
// out ends more than this module and lives in src/store/session.ts.
import { defineStore } from 'pinia'
import { persistent, type PersistentKey } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { succeeded } from '@/service/success'
import {
  changePortrait,
  collectionList,
  isReg as isRegistered,
  updateCellphone as sendCellphone,
  updateUser,
  userLogin,
} from '@/service/user'
import type { Favourite, LoginData } from '@/service/types'
import { attempt, rowsOf, type Failure, type Success } from '../../helpers'
import type { Envelope, Paged } from '@/service/client'
import * as paths from '@/service/firstPaths'

export interface SessionFields {
  phoneNumber: string
  uid: string
  nickname: string
  isLogin: boolean
  authToken: string
  userType: string
  head: string
}

/**
 * Makes a value fit for storage: null and undefined become '', where plain `String` would store
 * the words "null" and "undefined". Other values keep their text, so 0 gives "0" and false gives
 * "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function stored(key: PersistentKey): string {
  return persistent.get(key) ?? ''
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userType: stored(persistentKey.userType),
    phoneNumber: stored(persistentKey.phoneNumber),
    uid: stored(persistentKey.uid),
    nickname: stored(persistentKey.nickname),
    // Any non-empty text counts, "false" included.
    isLogin: stored(persistentKey.isLogin) !== '',
    authToken: stored(persistentKey.authToken),
    head: stored(persistentKey.head),
    /** Whether the account may broadcast ("1"), as the login answered. */
    isOpenLive: stored(persistentKey.isOpenLive),
    points: 0,
    favs: [] as Favourite[],
  }),
  actions: {
    SET_LOGIN(session: SessionFields) {
      // Another user's login: the favourites and points are the previous user's.
      if (session.uid !== this.uid) {
        this.favs = []
        this.points = 0
      }
      this.phoneNumber = session.phoneNumber
      this.uid = session.uid
      this.nickname = session.nickname
      this.isLogin = session.isLogin
      this.authToken = session.authToken
      this.userType = session.userType
      this.head = session.head
      persistent.set(persistentKey.uid, text(session.uid))
      persistent.set(persistentKey.nickname, text(session.nickname))
      persistent.set(persistentKey.isLogin, text(session.isLogin))
      persistent.set(persistentKey.phoneNumber, text(session.phoneNumber))
      persistent.set(persistentKey.authToken, text(session.authToken))
      persistent.set(persistentKey.userType, text(session.userType))
      persistent.set(persistentKey.head, text(session.head))
    },
    /** A new user type for the running session and the next start alike. */
    SET_USER_TYPE(userType: string) {
      this.userType = userType
      persistent.set(persistentKey.userType, userType)
    },
    SET_NICKNAME(nickname: string) {
      this.nickname = nickname
      persistent.set(persistentKey.nickname, nickname)
    },
    SET_HEAD(head: string) {
      this.head = head
      persistent.set(persistentKey.head, text(head))
    },
    OUT_LOGIN() {
      this.uid = ''
      this.nickname = ''
      this.phoneNumber = ''
      this.authToken = ''
      this.userType = ''
      this.head = ''
      this.isOpenLive = ''
      this.isLogin = false
      this.points = 0
      this.favs = []
      for (const key of ['phoneNumber', 'uid', 'nickname', 'isLogin', 'cartData', 'userType'] as const) persistent.remove(persistentKey[key])
    },
    SET_FAVS(favs: Favourite[]) {
      this.favs = favs
    },
    ADD_SET_FAVS(favs: Favourite[]) {
      this.favs.push(...favs)
    },
    DEL_FAVS(index: number) {
      this.favs.splice(index, 1)
    },

    async login(payload: { phoneNumber: string; password: string; success?: Success<Envelope<LoginData>>; failure?: Failure }) {
      const reply = await attempt(() => userLogin(payload.phoneNumber, payload.password), payload.failure)
      if (reply === undefined) return undefined
      if (succeeded(paths.user.userLogin, reply)) {
        const data = reply.data ?? {}
        this.isOpenLive = text(data.isOpenLive)
        persistent.set(persistentKey.isOpenLive, this.isOpenLive)
        this.SET_LOGIN({
          uid: text(data.userID),
          nickname: text(data.userName),
          phoneNumber: text(data.phoneNumber),
          isLogin: true,
          authToken: text(data.token),
          userType: text(data.userType),
          head: text(data.portrait),
        })
      }
      payload.success?.(reply)
      return reply
    },

    async uploadHead(payload: {
      portrait: Blob
      userID: string | number
      success?: Success<Envelope<{ portrait?: string }>>
      failure?: Failure
    }) {
      const reply = await attempt(() => changePortrait(payload.portrait, payload.userID), payload.failure)
      if (reply !== undefined) payload.success?.(reply)
      return reply
    },

    async updateUserInfo(payload: { nickname: string; gender: string | number; head: string; success?: Success<Envelope> }) {
      const reply = await attempt(() =>
        updateUser({ uid: this.uid, nickname: payload.nickname, gender: payload.gender, head: payload.head }),
      )
      if (reply !== undefined) payload.success?.(reply)
      return reply
    },

    async updateCellphone(payload: { cellphone: string; vcode: string; success?: Success<Envelope>; failure?: Failure }) {
      const reply = await attempt(() => sendCellphone({ uid: this.uid, cellphone: payload.cellphone, vcode: payload.vcode }), payload.failure)
      if (reply === undefined) return undefined
      // The bound number is the session's from now on (the profile shows it).
      if (succeeded(paths.user.updatecellphone, reply)) {
        this.phoneNumber = payload.cellphone
        persistent.set(persistentKey.phoneNumber, payload.cellphone)
      }
      payload.success?.(reply)
      return reply
    },

    async getFav(payload: { page?: number; success?: Success<Envelope<Paged<Favourite>>>; failure?: Failure } = {}) {
      const reply = await attempt(() => collectionList(payload.page ?? 1, this.uid), payload.failure)
      if (reply === undefined) return undefined
      if (succeeded(paths.product.collectionListByPage, reply)) this.SET_FAVS(unselected(rowsOf<Favourite>(reply)))
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getFavPage(payload: { page: number; signal?: AbortSignal; failure?: Failure }) {
      const reply = await attempt(() => collectionList(payload.page, this.uid, payload.signal), payload.failure, payload.signal)
      if (reply === undefined || !succeeded(paths.product.collectionListByPage, reply)) return undefined
      return unselected(rowsOf<Favourite>(reply))
    },

    /**
     * The session check: answers from the session itself (`code` 200 while logged in), with
     * no request, since the service has no session check of its own.
     */
    async safeUser(payload: { success?: Success<{ code: number }> } = {}) {
      const answer = { code: this.isLogin ? 200 : 401 }
      payload.success?.(answer)
      return answer
    },

    /** Whether a phone number is registered: the service's reply (`data.isreg` "1" or "0"). */
    async isReg(payload: { username: string; success?: Success<Envelope<{ isreg?: string }>>; failure?: Failure }) {
      const reply = await attempt(() => isRegistered(payload.username), payload.failure)
      if (reply !== undefined) payload.success?.(reply)
      return reply
    },
  },
})

/**
 * Changes the given rows in place and returns the same array. As a function declaration it is
 * hoisted, so the actions above can use it.
 */
function unselected(rows: Favourite[]): Favourite[] {
  for (const row of rows) row.istochoose = false
  return rows
}
