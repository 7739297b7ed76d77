// The host room's own rules: the permission check with every message of its table, the texts
// of the product and coupon slides, the body of "清除", and the bounded wait for the stream
// to stop.
import { formatDate } from '@/shared/date'
import { money, shortYuan } from '@/domain/money'
import { fullReduceTag, hasFullReduce, salePrice } from '@/domain/prices'
import type { HostRuntime } from '@/platform/host'
import type { Coupon, LimitedProduct, Product } from '@/service/types'

// ---------------------------------------------------------------------------------------
// Permissions

const PERMISSIONS: Record<string, { label: string; android: string }> = {
  CAMERA: { label: '摄像头', android: 'android.permission.CAMERA' },
  CONTACTS: { label: '系统联系人', android: 'android.permission.READ_CONTACTS' },
  GALLERY: { label: '系统相册', android: 'android.permission.READ_EXTERNAL_STORAGE' },
  LOCATION: { label: '定位', android: 'android.permission.ACCESS_COARSE_LOCATION' },
  NOTIFITION: { label: '消息通知', android: '消息通知' },
  RECORD: { label: '录音', android: 'android.permission.RECORD_AUDIO' },
  SHORTCUT: { label: '创建桌面快捷方式', android: 'com.android.launcher.permission.INSTALL_SHORTCUT' },
}

/** Label and Android permission of a name (matched in capitals); "未知" for any other. */
export function permissionInfo(name: string): { label: string; android: string } {
  return PERMISSIONS[name.toUpperCase()] ?? { label: '未知', android: '未知' }
}

/** Granted, refused with the message to show, or neither (iOS: the settings page was opened). */
export type PermissionOutcome = { granted: true } | { granted: false; message: string } | { granted: undefined }

/**
 * The permission check of the room. On iOS a denied permission asks whether to open the
 * settings; every other host (Android, and the browser host, whose request asks the browser)
 * is asked to grant it.
 */
export async function checkPermission(runtime: HostRuntime, name: string, ask: (message: string) => Promise<boolean>): Promise<PermissionOutcome> {
  const { label, android } = permissionInfo(name)
  const refused = (message: string): PermissionOutcome => ({ granted: false, message })
  let state: string
  try {
    state = await runtime.checkPermission(name)
  } catch {
    state = 'unknown'
  }
  if (state === 'authorized') return { granted: true }
  if (state === 'unknown') return refused(`无法查询${label}权限`)
  if (state !== 'denied' && state !== 'undetermined') return refused(`不支持${label}权限`)

  if (runtime.osName === 'iOS') {
    if (state === 'undetermined') return { granted: true }
    if (await ask(`${label} 权限没有开启，是否去开启？`)) {
      runtime.openAppSettings()
      return { granted: undefined }
    }
    return refused(`拒绝开启 ${label} 权限，将不能使用此功能！`)
  }

  try {
    const answer = await runtime.requestAndroidPermissions([android])
    if (answer.deniedAlways.length > 0) return refused(`${label} 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。`)
    if (answer.deniedPresent.length > 0) return refused(`拒绝开启 ${label} 权限，将不能使用此功能！`)
    if (answer.granted.length > 0) return { granted: true }
    return { granted: undefined }
  } catch (error) {
    return refused(`请求 ${label} 权限失败，${JSON.stringify(error)}`)
  }
}

// ---------------------------------------------------------------------------------------
// Slides

/** "满500.00减50.00 " of a limited-time product with an amount off, else undefined. */
export function limitedTag(product: LimitedProduct): string | undefined {
  return hasFullReduce(product) ? `${fullReduceTag(product)} ` : undefined
}

/** The price of a limited-time slide: full − reduce when it has an amount off, else the first specification's discount price. */
export function limitedSlidePrice(product: LimitedProduct): string {
  return money(salePrice(product, product.productLimitedTimeStandardsDTOS?.[0]), '￥')
}

/** The price of an ordinary slide: the first specification's band price. */
export function ordinarySlidePrice(product: Product): string {
  return money(product.productStandards?.[0]?.bandPrice, '￥')
}

/** One slide of the product panel: the limited-time products first, then the ordinary ones. */
export type ProductSlide =
  | { kind: 'limited'; key: string; picture?: string; name?: string; description?: string; tag?: string; price: string; product: LimitedProduct }
  | { kind: 'ordinary'; key: string; picture?: string; name?: string; description?: string; tag?: undefined; price: string; product: Product }

export function productSlides(limited: readonly LimitedProduct[], ordinary: readonly Product[]): ProductSlide[] {
  return [
    ...limited.map((p): ProductSlide => ({
      kind: 'limited',
      key: `l-${p.limitedTimeProductID}`,
      picture: p.activityImg,
      name: p.productName,
      description: p.productDescription,
      tag: limitedTag(p),
      price: limitedSlidePrice(p),
      product: p,
    })),
    ...ordinary.map((p): ProductSlide => ({
      kind: 'ordinary',
      key: `p-${p.productID}`,
      picture: p.titleImg,
      name: p.productName,
      description: p.productDescription,
      price: ordinarySlidePrice(p),
      product: p,
    })),
  ]
}

/** The ids of a kind's products that stay when one of them is cleared ("清除"). */
export function remainingIds<T>(products: readonly T[], cleared: T, idOf: (product: T) => unknown): Array<string | number> {
  const gone = String(idOf(cleared))
  return products.map((p) => idOf(p) as string | number).filter((id) => String(id) !== gone)
}

// ---------------------------------------------------------------------------------------
// Coupons

export interface CouponCard {
  name: string
  /** "全场满" + this + "可用". */
  limit: string
  /** "有效期" + this + " ". */
  dates: string
  /** This + "元". */
  amount: string
}

function dateText(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) return formatDate(Number(value))
  return typeof value === 'string' ? value.slice(0, 10) : ''
}

/** A coupon's card: amounts in yuan with at most two decimals, dates as year-month-day. */
export function couponCard(coupon: Coupon): CouponCard {
  return {
    name: String(coupon.couponName ?? ''),
    limit: shortYuan(coupon.discountLimit as number | undefined),
    dates: `${dateText(coupon.couponBeginTime)}至${dateText(coupon.couponEndTime)}`,
    amount: shortYuan(coupon.couponAmount),
  }
}

// ---------------------------------------------------------------------------------------
// Stopping

/** The stop loop and the leave guard look every 500 ms. */
export const STOP_POLL_MS = 500
/**
 * How long the stop loop waits for the pusher to report "disconnected": a pusher that never
 * reports would otherwise keep the host in the room for ever. Then the stream counts as stopped.
 */
export const STOP_LIMIT_MS = 5_000

/**
 * Asks the pusher to stop until it has (`stopped()`), looking every 500 ms, for at most 5 s.
 * Answers whether it stopped by itself; when the limit ran out the caller treats it as stopped.
 */
export async function stopWithin(stopped: () => boolean, askToStop: () => void, sleep: (ms: number) => Promise<void>): Promise<boolean> {
  for (let waited = 0; !stopped(); waited += STOP_POLL_MS) {
    if (waited >= STOP_LIMIT_MS) return false
    askToStop()
    await sleep(STOP_POLL_MS)
  }
  return true
}
