// What the app's service worker keeps of the shop service's replies: the catalogue's public
// replies (the start image, banners, limited-time sales, categories, product lists and
// details), which are the same for every shopper, and the service's generated pictures.
// Nothing else: no reply that names or serves a user (cart, orders, payment, addresses,
// coupons, favourites, uploaded pictures), no live playlist, recording or socket. The build
// (vite.config.ts) turns these patterns into the worker's routes.
// Only the families of firstPaths.ts are imported, so the build's configuration loads this
// module alone; the one other path is checked against the table by its type.
import { app, product, productLimitedTime } from './firstPaths.ts'
import type { ServicePath } from './paths.ts'

/** The paths whose replies are kept and shown again, then refreshed (stale-while-revalidate). */
export const CATALOGUE_REPLIES = [
  app.getStartImg,
  product.commonImageListByPage,
  product.productListByPage,
  product.productDetail,
  productLimitedTime.productLimitedTimeListByPage,
  productLimitedTime.productLimitedTimeDetail,
  '/category/categoryLevelTwoListByPage',
] as const satisfies readonly ServicePath[]

/** Where the service draws its pictures, below the service's root. */
export const PICTURES = '/img/art/'

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/**
 * The start of a full request address at `baseApi` (the `baseApi` setting, without its last
 * slash): an absolute root names its own origin; a path may be on any origin the page has
 * (the worker only sees what the app itself asks for).
 */
function rootPattern(baseApi: string): string {
  const root = baseApi.replace(/\/+$/, '')
  if (/^https?:\/\//i.test(root)) return `^${escaped(root)}`
  const path = root.replace(/^(\.\/)+/, '').replace(/^\/+/, '')
  const anyOrigin = '^https?:\\/\\/[^/?#]+'
  return root.startsWith('/') ? `${anyOrigin}\\/${escaped(path)}` : `${anyOrigin}(?:\\/[^?#]*)?\\/${escaped(path)}`
}

/**
 * Full addresses of the catalogue's replies (any query), nothing below or beside them. The
 * client joins the root and the path as they are ("…/admin-brenvik-api/" + "/product/…"),
 * so one slash more between them is the same path.
 */
export function catalogueReplyPattern(baseApi: string): RegExp {
  return new RegExp(`${rootPattern(baseApi)}\\/?(?:${CATALOGUE_REPLIES.map(escaped).join('|')})(?:\\?|$)`)
}

/** Full addresses of the service's generated pictures. */
export function cataloguePicturePattern(baseApi: string): RegExp {
  return new RegExp(`${rootPattern(baseApi)}\\/?${escaped(PICTURES)}[\\w-]+\\/[\\w-]+\\.svg(?:\\?|$)`)
}
