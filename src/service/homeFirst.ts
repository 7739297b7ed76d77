// The home screen's public requests by address: both banners, the limited-time list and the
// first page of "全部商品". Pure (no settings, no runtime), so that the build writes the same
// addresses into index.html, whose script starts them as soon as the page opens on the home
// screen, before any of the app's code has come; the client's askEarly takes those replies
// (see client.ts). Only public replies: the page asks them without the session's token.
import { product, productLimitedTime } from './firstPaths.ts'
import { withQuery } from './query.ts'

/** Where index.html leaves the requests it started: address -> its fetch. */
export const PAGE_EARLY = '__brenvikEarly'

/** The home screen's addresses below `baseApi` (the setting), as the client joins them. */
export function homeAddresses(baseApi: string) {
  return {
    /** Banner images: flag 2 is the home banner, 4 the "热门推荐" banner. */
    banners: (flag: number) => withQuery(baseApi + product.commonImageListByPage, [['flag', flag]]),
    limited: () => baseApi + productLimitedTime.productLimitedTimeListByPage,
    /** A page of "全部商品" (20 per page, products on sale). */
    recommended: (page: number) =>
      withQuery(baseApi + product.productListByPage, [
        ['pageNo', page],
        ['pageSize', 20],
        ['state', 1],
      ]),
  }
}

/**
 * What the home screen asks first, in one list, in the order they are sent: the first page of
 * products first, since the first product's picture waits for it, and the browser speaks to
 * the service over six connections at most, which the page's own files take at first.
 */
export function homeFirstAddresses(baseApi: string): string[] {
  const at = homeAddresses(baseApi)
  return [at.recommended(1), at.banners(2), at.banners(4), at.limited()]
}

/** The cards of "全部商品" in the first screen's first row: their pictures are asked for at once. */
export const FIRST_ROW = 2

/**
 * The pictures of the first `count` products of a reply of a page of "全部商品", as the home
 * screen's cards show them (`titleImg` of the rows of `data.list`); none for a reply of
 * another shape. index.html's script runs this function's own text as soon as the first
 * page's reply has come, so that those pictures are on their way before the app's code is
 * in: it refers to nothing outside itself.
 */
export function firstRowPictures(reply: unknown, count: number): string[] {
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined
  const list = typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return []
  const pictures: string[] = []
  for (const row of list.slice(0, count)) {
    const picture = typeof row === 'object' && row !== null ? (row as { titleImg?: unknown }).titleImg : undefined
    if (typeof picture === 'string' && picture !== '') pictures.push(picture)
  }
  return pictures
}
