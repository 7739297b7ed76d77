/*
 * Pins down the search store's keyword history and its product queries. History cases move between
 * the store and persistent storage, checking the exact text written. Search cases compare the full
 * query string, including parameter order and empty values, so a change in how the query is built
 * shows up here. Results are expected to arrive with istochoose set to false, and a first search
 * treats a failed status differently from a further page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useSearchStore } from '.'

const shop = useShopService()

beforeEach(() => setActivePinia(createPinia()))

describe('search history', () => {
  // In the first row null means the key is never written. The last row is not valid JSON and must
  // give an empty history instead of an error when the store is created.
  it.each([
    ['absent', null, []],
    ['a list', '["床","沙发"]', ['床', '沙发']],
    ['unreadable', '{oops', []],
  ])('starts from persistent historyKeywords when %s', (_label, stored, expected) => {
    // Storage has to be filled before the store is first used, because the history is read as its
    // starting state.
    if (stored !== null) persistent.set(persistentKey.historyKeywords, stored)
    expect(useSearchStore().historyKeywords).toEqual(expected)
  })

  it('SET_KEYWORDS writes the whole list; CLEAR_KEYWORDS removes the key', () => {
    const store = useSearchStore()
    store.SET_KEYWORDS(['餐桌', '床'])
    expect(persistent.get(persistentKey.historyKeywords)).toBe('["餐桌","床"]')
    store.CLEAR_KEYWORDS()
    expect(store.historyKeywords).toEqual([])
    // Null shows that the key itself is gone; a stored empty list would read back as "[]".
    expect(persistent.get(persistentKey.historyKeywords)).toBeNull()
  })
})

describe('product search', () => {
  it('within a second-level category ignores the keyword and starts the query with "?&"', async () => {
    shop.reply('/product/productListByPage', { status: 1, data: { list: [] } })
    await useSearchStore().getSearch({ keyword: '沙发', pricepaixu: 1, levelTwoCategoryID: 12 })
    const sent = shop.only('/product/productListByPage')
    // The query is reported without its question mark, so the leading "&" is what remains of "?&".
    // No productName appears although a keyword was passed, and the unset sort flag and page size
    // are sent as empty values.
    expect(sent.query).toBe('&state=1&priceFlag=1&browseNumFlag=&pageNo=1&pageSize=&levelTwoCategoryID=12')
  })

  it('sends the keyword whole, with "&" and "=" inside it, and missing values empty', async () => {
    shop.reply('/product/productListByPage', { status: 1, data: { list: [{ productID: 1 }] } })
    const store = useSearchStore()
    // The keyword contains both query separators and a space, which must travel as %26, %3D and
    // %20.
    await store.getSearch({ keyword: 'a&b=c 沙发', xiaoliangpaixu: 2, levelThreeCategoryID: 31 })
    const sent = shop.only('/product/productListByPage')
    expect(sent.query).toBe(
      'productName=a%26b%3Dc%20%E6%B2%99%E5%8F%91&state=1&priceFlag=&browseNumFlag=2&pageNo=1&pageSize=&levelThreeCategoryID=31',
    )
    // Decoding gives the keyword back in one piece; with the ampersand unescaped, the value would
    // have ended after "a".
    expect(sent.params[0]).toEqual(['productName', 'a&b=c 沙发'])
    expect(store.searchData).toEqual([{ productID: 1, istochoose: false }])
  })

  it('empties the results on another status and still calls the handler', async () => {
    const store = useSearchStore()
    // Seeds a result so that emptying the list is visible; with an empty start the check would
    // pass even if nothing happened.
    store.searchData = [{ productID: 1 }]
    shop.reply('/product/productListByPage', { status: 0 })
    const success = vi.fn()
    await store.getSearch({ keyword: 'x', success })
    expect(store.searchData).toEqual([])
    expect(success).toHaveBeenCalledWith({ status: 0 })
  })

  it('hands a further page over unselected; another status brings no rows', async () => {
    const store = useSearchStore()
    // This seeded product must outlast both page requests, since getSearchPage returns rows and
    // leaves searchData alone.
    store.searchData = [{ productID: 1 }]
    shop.reply('/product/productListByPage', { status: 1, data: { list: [{ productID: 2 }] } })
    await expect(store.getSearchPage({ keyword: 'x', page: 2 })).resolves.toEqual([{ productID: 2, istochoose: false }])
    expect(shop.sent[0].params.find(([name]) => name === 'pageNo')).toEqual(['pageNo', '2'])

    shop.reply('/product/productListByPage', { status: 0 })
    // A failed status resolves to undefined rather than an empty array, so the caller can tell it
    // from a page without products.
    await expect(store.getSearchPage({ page: 3 })).resolves.toBeUndefined()
    expect(store.searchData).toEqual([{ productID: 1 }])
  })

  it('hot keywords come from the hot second-level categories', async () => {
    shop.reply('/category/categoryLevelTwoListByPage', { status: 1, data: { list: [{ categoryName: '沙发' }] } })
    const store = useSearchStore()
    await store.getHotKeyword()
    // Hot keywords have no request of their own here: they are category records selected by
    // hotFlag=2, and the store keeps the records, not just their names.
    expect(shop.only('/category/categoryLevelTwoListByPage').query).toBe('hotFlag=2')
    expect(store.hotKeywords).toEqual([{ categoryName: '沙发' }])
  })
})
