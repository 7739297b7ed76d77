// Product search and hot keywords.
import { apiUrl, buildQuery, request, withQuery, type Envelope, type Paged, type QueryValue } from './client'
import type { Category, Product } from './types'
import * as paths from './paths'

/** Search settings; every value is optional and a missing one is sent empty. */
export interface SearchSettings {
  keyword?: QueryValue
  pricepaixu?: QueryValue
  xiaoliangpaixu?: QueryValue
  page?: QueryValue
  levelThreeCategoryID?: QueryValue
  levelTwoCategoryID?: QueryValue
}

function present(value: QueryValue): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The product search. Within a second-level category the keyword is not sent and the
 * query starts with "?&" (the service expects that form); otherwise the keyword leads.
 * `pageSize` goes empty so that the service's own page size applies.
 */
export function searchProducts(search: SearchSettings, signal?: AbortSignal): Promise<Envelope<Paged<Product>>> {
  const page = present(search.page) ? search.page : 1
  if (present(search.levelTwoCategoryID)) {
    const query = buildQuery([
      ['state', 1],
      ['priceFlag', search.pricepaixu],
      ['browseNumFlag', search.xiaoliangpaixu],
      ['pageNo', page],
      ['pageSize', ''],
      ['levelTwoCategoryID', search.levelTwoCategoryID],
    ])
    return request(apiUrl(paths.product.productListByPage) + '?&' + query, 'get', undefined, { signal })
  }
  return request(
    withQuery(apiUrl(paths.product.productListByPage), [
        ['productName', search.keyword],
        ['state', 1],
        ['priceFlag', search.pricepaixu],
        ['browseNumFlag', search.xiaoliangpaixu],
        ['pageNo', page],
        ['pageSize', ''],
        ['levelThreeCategoryID', search.levelThreeCategoryID],
      ]),
    'get',
    undefined,
    { signal },
  )
}

/** Hot searches: second-level categories flagged as hot. */
export function hotKeywords(): Promise<Envelope<Paged<Category>>> {
  return request(withQuery(apiUrl(paths.category.categoryLevelTwoListByPage), [['hotFlag', 2]]))
}
