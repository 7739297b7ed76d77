// Home page content: start image, version check, banners, limited-time sales, all products.
import { apiUrl, askEarly, request, withQuery, type Envelope, type Paged } from './client'
import { homeAddresses, homeFirstAddresses } from './homeFirst'
import { getJson, getPlain } from './direct'
import { settings } from '@/shared/settings'
import type { Banner, Id, LimitedProduct, Product } from './types'
import * as paths from './firstPaths'

export interface StartImage {
  imgURL?: string
  startSeconds?: number
}

/** The start image of the root view; sent directly, without the loading indicator. */
export function getStartImg(): Promise<Envelope<StartImage>> {
  return getJson(apiUrl(paths.app.getStartImg), 'application/json')
}

/** Whether a newer app version exists for this app's version number. */
export function checkVersion(versionID: number = settings.appVersion): Promise<Envelope> {
  return request(withQuery(apiUrl(paths.app.checkVersion), [['versionID', versionID]]))
}

const { banners: bannersUrl, limited: limitedUrl, recommended: recommendedUrl } = homeAddresses(settings.baseApi)

/** Banner images: flag 2 is the home banner, 4 the "热门推荐" banner. */
export function commonImageList(flag: number): Promise<Envelope<Paged<Banner>>> {
  return request(bannersUrl(flag))
}

/** Limited-time products on sale. */
export function productLimitedTimeList(): Promise<Envelope<Paged<LimitedProduct>>> {
  return request(limitedUrl())
}

/** One limited-time product. */
export function productLimitedTimeDetail(productLimitedTimeID: Id, signal?: AbortSignal): Promise<Envelope<LimitedProduct>> {
  return request(withQuery(apiUrl(paths.productLimitedTime.productLimitedTimeDetail), [['productLimitedTimeID', productLimitedTimeID]]), 'get', undefined, {
    signal,
  })
}

/** A page of the home page's "全部商品" list (20 per page, products on sale). */
export function recommendedProducts(page: number, signal?: AbortSignal): Promise<Envelope<Paged<Product>>> {
  return request(recommendedUrl(page), 'get', undefined, { signal })
}

/**
 * Starts the home page's first requests (both banners, the limited-time list, the first page
 * of "全部商品") before the screen has loaded; its store actions then take these replies.
 */
export async function askHomeEarly(): Promise<void> {
  await Promise.all(homeFirstAddresses(settings.baseApi).map(askEarly))
}

/** The user's purchases of a limited-time product (the per-user limit check); direct. */
export function alreadyRobbedList(relationID: Id, userID: Id, signal?: AbortSignal): Promise<Envelope> {
  return getPlain(
    withQuery(apiUrl(paths.userAlreadyRobbed.userAlreadyRobbedList), [
        ['relationID', relationID],
        ['userID', userID],
        ['relationType', '2'],
      ]),
    signal,
  )
}
