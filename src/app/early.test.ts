// The entry's early requests: started only for the home page, each taken by the store action
// that the home page runs, so that every list is asked for once.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService, type SentRequest } from '@/test/msw'
import { useHomeStore } from '@/store/module/home'
import { startEarlyRequests } from './early'

const shop = useShopService()
const HOME_PATHS = ['/product/commonImageListByPage', '/productLimitedTime/productLimitedTimeListByPage', '/product/productListByPage']

beforeEach(() => {
  setActivePinia(createPinia())
  // Each reply echoes its request's query as a list row, so a store's contents tell which request
  // filled it.
  for (const path of HOME_PATHS) shop.reply(path, (request: SentRequest) => ({ status: 1, data: { list: [{ asked: request.query }], pages: 1 } }))
})

/**
 * Long enough for the started requests to reach the mocked service; no test here relies on it for
 * a reply that is held back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('early requests of the entry', () => {
  it.each(['', '#/', '#/index', '#/index?from=ad'])('for the home address "%s" are taken by the home actions', async (hash) => {
    startEarlyRequests(hash)
    await settle()
    // Four requests over three paths, since the image list is asked for twice, with flag 2 and
    // flag 4.
    expect(shop.sent).toHaveLength(4)

    const store = useHomeStore()
    // Runs the actions after the early requests were sent. The list below must still hold four
    // entries: a fifth would mean that an action asked again instead of taking the waiting reply.
    await Promise.all([store.getSwiper(), store.getSwipersrecom(), store.getProductLimited(), store.getRecomGoods()])
    // Sorted, so the order in which the requests went out does not matter.
    expect(shop.sent.map((request) => `${request.path}?${request.query}`).sort()).toEqual([
      '/product/commonImageListByPage?flag=2',
      '/product/commonImageListByPage?flag=4',
      '/product/productListByPage?pageNo=1&pageSize=20&state=1',
      '/productLimitedTime/productLimitedTimeListByPage?',
    ])
    // The echoed queries show that the replies were not mixed up: flag=2 filled `swipers` and
    // flag=4 filled `swipersrecom`, though both share a path.
    expect([store.swipers, store.swipersrecom, store.recomgoods]).toEqual([[{ asked: 'flag=2' }], [{ asked: 'flag=4' }], [{ asked: 'pageNo=1&pageSize=20&state=1' }]])
  })

  // "#/indexes" guards the end of the address pattern: a longer word that merely begins with
  // "index" is not the home page.
  it.each(['#/goods/details?productID=3', '#/login', '#/indexes'])('are not started for "%s"', async (hash) => {
    await startEarlyRequests(hash)
    expect(shop.sent).toEqual([])
  })

  it('tell when the home page’s replies have all come, a failed one included', async () => {
    let answer: () => void = () => {}
    // Holds this reply open. `answer` becomes the real resolver only once the request arrives, so
    // it must not be called before the first `settle()`.
    shop.reply('/product/productListByPage', () => new Promise((resolve) => (answer = () => resolve({ status: 1, data: { list: [], pages: 1 } }))))
    shop.fail('/productLimitedTime/productLimitedTimeListByPage')
    let settled = false
    void startEarlyRequests('#/index').then(() => (settled = true))
    await settle()
    // One reply is still held back here, so the promise must be pending even though another
    // request has failed.
    expect(settled).toBe(false)
    answer()
    await vi.waitFor(() => expect(settled).toBe(true))
  })
})
