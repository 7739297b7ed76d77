// Categories, product records, member-only products and the product screen's direct calls.
import { apiUrl, request, withQuery, type Envelope, type Paged } from './client'
import { getPlain, postJson } from './direct'
import type { Category, Id, Product, ProductRecord } from './types'
import * as paths from './paths'

/** The second-level categories with their third-level categories. */
export function categoryLevelTwoList(): Promise<Envelope<Paged<Category>>> {
  return request(apiUrl(paths.category.categoryLevelTwoListByPage))
}

/** One product record with its specifications and colours. */
export function productDetail(productID: Id, signal?: AbortSignal): Promise<Envelope<ProductRecord>> {
  return request(withQuery(apiUrl(paths.product.productDetail), [['productID', productID]]), 'get', undefined, { signal })
}

/** A page of a member-only zone: `vipProductType` 1 "专享好物", 2 "99元专区". */
export function vipProducts(vipProductType: 1 | 2, page: number, signal?: AbortSignal): Promise<Envelope<Paged<Product>>> {
  return request(
    withQuery(apiUrl(paths.product.productListByPage), [
        ['state', 1],
        ['isSpecialGoods', 1],
        ['vipProductType', vipProductType],
        ['pageNo', page],
      ]),
    'get',
    undefined,
    { signal },
  )
}

/** Whether the product is among the user's favourites (`data` 1); direct. */
export function isNotCollect(productID: Id, userID: Id, signal?: AbortSignal): Promise<Envelope<number>> {
  return getPlain(
    withQuery(apiUrl(paths.product.isNotCollect), [
        ['productID', productID],
        ['userID', userID],
      ]),
    signal,
  )
}

/** Marks the product as a favourite (JSON body); direct. */
export function addProductCollection(userID: Id, productID: Id, signal?: AbortSignal): Promise<Envelope> {
  return postJson(apiUrl(paths.product.addProductCollection), { userID, productID }, undefined, signal)
}

/** Takes the product off the favourites (query, no body); direct. */
export function cancelProductCollection(userID: Id, productID: Id, signal?: AbortSignal): Promise<Envelope> {
  return postJson(
    withQuery(apiUrl(paths.product.cancelProductCollection), [
        ['userID', userID],
        ['productID', productID],
      ]),
    undefined,
    undefined,
    signal,
  )
}
