// Account: login, logout, registration, password, profile, phone binding and favourites.
import { apiUrl, httpRaw, legacyToken, request, withQuery, type Envelope, type HttpResult, type Paged } from './client'
import { getPlain, getWithoutToken, postForm } from './direct'
import type { Favourite, Id, LoginData } from './types'
import * as paths from './firstPaths'

export function userLogin(phoneNumber: string, password: string): Promise<Envelope<LoginData>> {
  return request(
    withQuery(apiUrl(paths.user.userLogin), [
      ['phoneNumber', phoneNumber],
      ['password', password],
    ]),
  )
}

export function userLogout(userID: Id): Promise<Envelope> {
  return request(withQuery(apiUrl(paths.user.userLogout), [['userID', userID]]))
}

/** Whether a phone number is registered: `data.isreg` "1" or "0". */
export function isReg(phoneNumber: string): Promise<Envelope<{ isreg?: string }>> {
  return request(withQuery(apiUrl(paths.user.isReg), [['phoneNumber', phoneNumber]]))
}

/** The new head picture, as a multipart upload with the legacy token parameter. */
export function changePortrait(portrait: Blob, userID: Id): Promise<Envelope<{ portrait?: string }>> {
  return request(withQuery(apiUrl(paths.user.changePortrait), [legacyToken()]), 'file', { portrait, userID })
}

export interface UserInfoUpdate {
  uid: Id
  nickname: string
  gender: string | number
  head: string
}

/** Legacy profile update (form body); `code` 200 is success. */
export function updateUser(info: UserInfoUpdate): Promise<Envelope> {
  const { uid, nickname, gender, head } = info
  return request(withQuery(apiUrl(paths.user.updateuser), [legacyToken()]), 'post', { uid, nickname, gender, head })
}

export interface CellphoneUpdate {
  uid: Id
  cellphone: string
  vcode: string
}

/** Legacy phone binding (form body); `code` 200 is success, otherwise `data` is the message. */
export function updateCellphone(update: CellphoneUpdate): Promise<Envelope> {
  const { uid, cellphone, vcode } = update
  return request(withQuery(apiUrl(paths.user.updatecellphone), [legacyToken()]), 'post', { uid, cellphone, vcode })
}

/**
 * Asks for an SMS code; direct. The registration screen sends it without the session token
 * header (`withToken` false); the password change screen with it.
 */
export function validCode(phoneNumber: string, withToken = true): Promise<Envelope> {
  const url = withQuery(apiUrl(paths.user.validCode), [['phoneNumber', phoneNumber]])
  return withToken ? getPlain(url) : getWithoutToken(url)
}

/** Registration with the SMS code; direct. */
export function register(phoneNumber: string, password: string, code: string): Promise<Envelope> {
  return getPlain(
    withQuery(apiUrl(paths.user.register), [
      ['phoneNumber', phoneNumber],
      ['password', password],
      ['validCode', code],
    ]),
  )
}

/** The user agreement (formatted text in `data.content`); direct. */
export function getAgreement(): Promise<Envelope<{ content?: string }>> {
  return getPlain(apiUrl(paths.user.getAgreement))
}

/** Password change with the SMS code; direct. */
export function changePwd(phoneNumber: string, password: string, code: string): Promise<Envelope> {
  return getPlain(
    withQuery(apiUrl(paths.user.changePwd), [
      ['phoneNumber', phoneNumber],
      ['password', password],
      ['validCode', code],
    ]),
  )
}

/**
 * Nickname change; direct. Success is any HTTP success status, so the HTTP status comes
 * back with the body; `data.userName` is the new name.
 */
export function changeName(userID: Id, changedName: string, signal?: AbortSignal): Promise<HttpResult<Envelope<{ userName?: string }>>> {
  return httpRaw(
    withQuery(apiUrl(paths.user.changeName), [
      ['userID', userID],
      ['changedName', changedName],
    ]),
    { method: 'GET', signal },
  )
}

/** A page of the user's favourites, at most 5 rows. */
export function collectionList(page: number, userID: Id, signal?: AbortSignal): Promise<Envelope<Paged<Favourite>>> {
  return request(
    withQuery(apiUrl(paths.product.collectionListByPage), [
      ['pageNo', page],
      ['pageSize', 5],
      ['userID', userID],
    ]),
    'get',
    undefined,
    { signal },
  )
}

/**
 * Deletes favourites: one form field `jsonStr` holding the JSON array of the ids ("[12,15]");
 * direct.
 */
export function deleteProductCollection(collectedProductIDs: readonly Id[]): Promise<Envelope> {
  return postForm(apiUrl(paths.product.deleteProductCollection), { jsonStr: JSON.stringify(collectedProductIDs) })
}
