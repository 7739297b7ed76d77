// Module `goods`: categories, the product being shown with its options, member-only products.
import { defineStore } from 'pinia'
import type { Envelope, Paged } from '@/service/client'
import { categoryLevelTwoList, productDetail, vipProducts } from '@/service/goods'
import { productLimitedTimeDetail } from '@/service/home'
import { succeeded } from '@/service/success'
import type { Category, CategoryLevelThree, LimitedProduct, Product, ProductRecord, ProductStandard } from '@/service/types'
import { attempt, rowsOf, type Success } from '../../helpers'
import * as paths from '@/service/paths'
import { newestOnly } from '@/service/abort'

type ProductReply = Envelope<Product>
type ListReply = Envelope<Paged<Product>>

// One product is shown at a time: a newer record (or option list) asked for gives up the older.
const records = newestOnly()
/**
 * Kept apart from records so that getSpec and getDetails can run side by side for one product
 * without giving each other up.
 */
const options = newestOnly()

/**
 * Apart from getGoods and the two page actions, the loading actions answer a refusal by returning
 * the reply with the state untouched and success not called. A returned reply is therefore no
 * proof that anything was stored.
 */
export const useGoodsStore = defineStore('goods', {
  state: () => ({
    classifys: [] as Category[],
    goods: [] as CategoryLevelThree[],
    attrs: [] as ProductStandard[],
    indexyanse: 1,
    details: {} as ProductRecord,
    vipProducts: [] as Product[],
    vipProducts99: [] as Product[],
  }),
  actions: {
    /** Forgets the product shown last, so that a new product screen never shows its data. */
    CLEAR_DETAILS() {
      this.details = {}
      this.attrs = []
    },

    // Moves the single active mark to the row at index. An index outside the list clears the old
    // mark and sets none.
    SELECT_ITEM(index: number) {
      if (this.classifys.length === 0) return
      const current = this.classifys.find((row) => row.active)
      // Cleared before the new mark is set, so choosing the row that is already active leaves it
      // active.
      if (current) current.active = false
      const chosen = this.classifys[index]
      if (chosen) chosen.active = true
    },

    async getClassify(payload: { success?: Success<Envelope<Paged<Category>>> } = {}) {
      const reply = await attempt(() => categoryLevelTwoList())
      if (reply === undefined || !succeeded(paths.category.categoryLevelTwoListByPage, reply)) return reply
      const rows = rowsOf<Category>(reply)
      // Marks are reset before the rows enter the state, which gives SELECT_ITEM a list with
      // nothing selected.
      for (const row of rows) row.active = false
      this.classifys = rows
      payload.success?.(reply)
      return reply
    },

    // Asks the service for the categories again instead of using classifys, so it works without
    // getClassify having run; indexnumber counts positions in this new reply.
    async getGoods(payload: { indexnumber: number; success?: Success<Envelope<Paged<Category>>> }) {
      const reply = await attempt(() => categoryLevelTwoList())
      if (reply === undefined) return undefined
      // A refusal and a position outside the list both end as undefined here and share the branch
      // below.
      const row = succeeded(paths.category.categoryLevelTwoListByPage, reply) ? rowsOf<Category>(reply)[payload.indexnumber] : undefined
      // A position past the end of the list is no category: nothing to show, nothing to tell.
      if (!row) {
        this.goods = []
        return reply
      }
      // A category that exists but has no third level stores an empty list and still calls
      // success, unlike a missing category.
      this.goods = Array.isArray(row.productCategoryLevelThrees) ? row.productCategoryLevelThrees : []
      payload.success?.(reply)
      return reply
    },

    async getDetails(payload: { productID: string | number; signal?: AbortSignal; success?: Success<ProductReply> }) {
      // This signal, not the caller's own, goes to both the request and attempt, so that a newer
      // record can give up this one.
      const signal = records.next(payload.signal)
      const reply = await attempt(() => productDetail(payload.productID, signal), undefined, signal)
      if (reply === undefined || !succeeded(paths.product.productDetail, reply)) return reply
      this.details = reply.data ?? {}
      payload.success?.(reply)
      return reply
    },

    async getLimitDetails(payload: { productID: string | number; signal?: AbortSignal; success?: Success<Envelope<LimitedProduct>> }) {
      // Shares records with getDetails because both write details: asking for either kind of
      // product gives up the other's request.
      const signal = records.next(payload.signal)
      const reply = await attempt(() => productLimitedTimeDetail(payload.productID, signal), undefined, signal)
      if (reply === undefined || !succeeded(paths.productLimitedTime.productLimitedTimeDetail, reply)) return reply
      this.details = reply.data ?? {}
      payload.success?.(reply)
      return reply
    },

    // Fetches the whole product record but keeps only its standards, with no option selected;
    // details is left alone.
    async getSpec(payload: { productID: string | number; signal?: AbortSignal; success?: Success<ProductReply> }) {
      const signal = options.next(payload.signal)
      const reply = await attempt(() => productDetail(payload.productID, signal), undefined, signal)
      if (reply === undefined || !succeeded(paths.product.productDetail, reply)) return reply
      const standards = Array.isArray(reply.data?.productStandards) ? reply.data.productStandards : []
      for (const standard of standards) {
        standard.active = false
        // The marks are written into the reply itself, so the success handler receives the same
        // marked objects. A standard without colours is skipped by the empty fallback.
        for (const colour of standard.productStandardsColours ?? []) colour.active = false
      }
      this.attrs = standards
      payload.success?.(reply)
      return reply
    },

    async getVipProds(payload: { page?: number; success?: Success<ListReply> } = {}) {
      const reply = await attempt(() => vipProducts(1, payload.page ?? 1))
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return reply
      // Replaces the list whatever page was asked, so further pages have to go through
      // getVipProdsPage.
      this.vipProducts = rowsOf<Product>(reply)
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getVipProdsPage(payload: { page: number; signal?: AbortSignal }) {
      const reply = await attempt(() => vipProducts(1, payload.page, payload.signal), undefined, payload.signal)
      // A refusal gives undefined here, while an accepted page without rows can still give an
      // empty array.
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return undefined
      return rowsOf<Product>(reply)
    },

    // Same flow as getVipProds for the other vipProductType, 2, with a list of its own so the two
    // zones never overwrite each other.
    async getVipProds99(payload: { page?: number; success?: Success<ListReply> } = {}) {
      const reply = await attempt(() => vipProducts(2, payload.page ?? 1))
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return reply
      this.vipProducts99 = rowsOf<Product>(reply)
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getVipProds99Page(payload: { page: number; signal?: AbortSignal }) {
      const reply = await attempt(() => vipProducts(2, payload.page, payload.signal), undefined, payload.signal)
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return undefined
      return rowsOf<Product>(reply)
    },
  },
})
