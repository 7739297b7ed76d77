// The cart kept on the shop service.
import { apiUrl, request, withQuery, type Envelope, type Paged } from './client'
import { getPlain, postJson } from './direct'
import type { CartRow, Id } from './types'
import * as paths from './paths'

/** A page of the user's cart; `pageSize` goes empty so the service's page size applies. */
export function cartList(userID: Id, page: number, signal?: AbortSignal): Promise<Envelope<Paged<CartRow>>> {
  return request(
    withQuery(apiUrl(paths.shoppingCart.shoppingCartListByPage), [
      ['userID', userID],
      ['pageNo', page],
      ['pageSize', ''],
    ]),
    'get',
    undefined,
    { signal },
  )
}

/** The cart for the badge count of the product screen; direct. */
export function cartCount(userID: Id, signal?: AbortSignal): Promise<Envelope<Paged<CartRow>>> {
  return getPlain(withQuery(apiUrl(paths.shoppingCart.shoppingCartListByPage), [['userID', userID]]), signal)
}

export interface CartAddition {
  productID: Id
  productStandardID: Id
  productColourID: Id
  addedNum: number
  userID: Id
}

/** Puts a product into the cart (JSON body); direct. */
export function addToCart(item: CartAddition): Promise<Envelope> {
  const { productID, productStandardID, productColourID, addedNum, userID } = item
  return postJson(apiUrl(paths.shoppingCart.add), { productID, productStandardID, productColourID, addedNum, userID })
}

/** Changes a row's quantity (query, no body); direct. The parameter is spelt `modifedNum`. */
export function modifyNumber(cartItemID: Id, modifedNum: number): Promise<Envelope> {
  return postJson(
    withQuery(apiUrl(paths.shoppingCart.modifyNumber), [
      ['cartItemID', cartItemID],
      ['modifedNum', modifedNum],
    ]),
  )
}

/** Deletes cart rows (JSON body); direct. */
export function deleteItems(cartItemIDList: readonly Id[]): Promise<Envelope> {
  return postJson(apiUrl(paths.shoppingCart.deleteItems), { cartItemIDList })
}
