// The broadcast set-up's own rules: the checks before a broadcast starts, in their order, and
// the body of `/live/create`.
import type { LiveCreateBody } from '@/service/live'
import type { Id } from '@/service/types'

export const MAX_TITLE = 10

/** Why "开始直播" may not go on, or null. The product check comes before the empty title. */
export function startProblem(title: string, productIDs: readonly Id[], limitedIDs: readonly Id[]): string | null {
  if (title.length > MAX_TITLE) return '直播间名称不要大于十个字符'
  if (productIDs.length === 0 && limitedIDs.length === 0) return '限时抢购商品和普通商品至少选一样'
  if (title === '') return '直播间名称不能为空'
  return null
}

export interface SetupState {
  title: string
  longitude: string | number
  latitude: string | number
  /** '' while the location switch was never touched, 1 after switching on, 2 after off. */
  checkednum: '' | 1 | 2
  liveWay: string
  uid: Id
}

export function createBody(state: SetupState, productIDs: readonly Id[], limitedIDs: readonly Id[]): LiveCreateBody {
  return {
    longitude: state.longitude,
    latitude: state.latitude,
    isOpenLocation: state.checkednum,
    liveWay: state.liveWay,
    products: JSON.stringify(productIDs),
    userType: '1',
    liveTitle: state.title,
    coverImage: '',
    userID: state.uid,
    limitProducts: JSON.stringify(limitedIDs),
  }
}
