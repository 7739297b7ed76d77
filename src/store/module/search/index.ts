// Module `search`: the recent searches (persistent), hot searches and product search results.
import { defineStore } from 'pinia'
import { persistent, readJson } from '@/platform/storage'
import type { Envelope, Paged } from '@/service/client'
import { hotKeywords, searchProducts, type SearchSettings } from '@/service/search'
import { succeeded } from '@/service/success'
import type { Category, Product } from '@/service/types'
import { attempt, rowsOf, type Success } from '../../helpers'
import * as paths from '@/service/paths'
import { persistentKey } from '@/platform/storageKeys'

const historyKey = persistentKey.historyKeywords

/**
 * Storage may hold anything, so the parsed value is checked before it becomes state: a value that
 * is no array gives an empty list, and `["sofa", 3]` gives `["sofa"]`.
 */
function storedHistory(): string[] {
  const value = readJson<unknown>(persistent, historyKey, [])
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

/**
 * Changes the rows in place and returns the same array, so a row starts unselected whatever the
 * service sent in that field.
 */
function unselected(rows: Product[]): Product[] {
  for (const row of rows) row.istochoose = false
  return rows
}

export type SearchPayload = SearchSettings & { success?: Success<Envelope<Paged<Product>>>; signal?: AbortSignal }

export const useSearchStore = defineStore('search', {
  state: () => ({
    historyKeywords: storedHistory(),
    hotKeywords: [] as Category[],
    searchData: [] as Product[],
  }),
  actions: {
    // Replaces the whole list, in state and in storage; a caller adding one keyword passes the
    // complete new list.
    SET_KEYWORDS(historyKeywords: string[]) {
      this.historyKeywords = historyKeywords
      persistent.set(historyKey, JSON.stringify(historyKeywords))
    },
    CLEAR_KEYWORDS() {
      this.historyKeywords = []
      persistent.remove(historyKey)
    },

    async getHotKeyword(_payload: Record<string, never> = {}) {
      const reply = await attempt(() => hotKeywords())
      // On a failed request or another status the earlier keywords stay.
      if (reply !== undefined && succeeded(paths.category.categoryLevelTwoListByPage, reply)) this.hotKeywords = rowsOf<Category>(reply)
      return reply
    },

    async getSearch(payload: SearchPayload = {}) {
      // The handler and the signal are taken out here, so that only the search settings go on to
      // the request.
      const { success, signal, ...search } = payload
      const reply = await attempt(() => searchProducts(search, signal), undefined, signal)
      if (reply === undefined) return reply
      // Another status empties the list, so rows of an earlier search don't pass for this one's.
      // The handler runs afterwards and finds the new rows in place.
      this.searchData = succeeded(paths.product.productListByPage, reply) ? unselected(rowsOf<Product>(reply)) : []
      success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getSearchPage(payload: SearchSettings & { signal?: AbortSignal }) {
      // Leaves `searchData` alone, unlike `getSearch`.
      const { signal, ...search } = payload
      const reply = await attempt(() => searchProducts(search, signal), undefined, signal)
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return undefined
      return unselected(rowsOf<Product>(reply))
    },
  },
})
