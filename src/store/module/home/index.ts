// Module `index`: what the home page shows (banners, limited-time sales, all products) and
// the limited-time product of the sale page.
import { defineStore } from 'pinia'
import { settings } from '@/shared/settings'
import type { Envelope, Paged } from '@/service/client'
import { checkVersion, commonImageList, productLimitedTimeDetail, productLimitedTimeList, recommendedProducts } from '@/service/home'
import { succeeded } from '@/service/success'
import type { Banner, LimitedColour, LimitedProduct, LimitedStandard, Product } from '@/service/types'
import { arrayOf, attempt, rowsOf, type Success } from '@/store/helpers'
import * as paths from '@/service/firstPaths'
import { newestOnly } from '@/service/abort'

// The sale page shows one sale: a newer record asked for gives up the older.
const saleRecords = newestOnly()

export const useHomeStore = defineStore('home', {
  state: () => ({
    swipers: [] as Banner[],
    swipersrecom: [] as Banner[],
    ProductLimitedTime: [] as LimitedProduct[],
    recomgoods: [] as Product[],
    details: {} as LimitedProduct,
  }),
  actions: {
    async getversionID(payload: { success?: Success<Envelope> } = {}) {
      const reply = await attempt(() => checkVersion(settings.appVersion))
      if (reply !== undefined) payload.success?.(reply)
      return reply
    },

    async getProductLimited(payload: { success?: Success<Envelope<Paged<LimitedProduct>>> } = {}) {
      const reply = await attempt(() => productLimitedTimeList())
      if (reply === undefined || !succeeded(paths.productLimitedTime.productLimitedTimeListByPage, reply)) return reply
      // Prices stay in cents as the service sends them; the home page turns them into yuan.
      this.ProductLimitedTime = rowsOf<LimitedProduct>(reply)
      payload.success?.(reply)
      return reply
    },

    async getProductLimitedDetails(payload: { productCode: string | number; signal?: AbortSignal; success?: Success<Envelope<LimitedProduct>> }) {
      const signal = saleRecords.next(payload.signal)
      const reply = await attempt(() => productLimitedTimeDetail(payload.productCode, signal), undefined, signal)
      if (reply === undefined || !succeeded(paths.productLimitedTime.productLimitedTimeDetail, reply)) return reply
      // A malformed record (not an object, lists that are not lists) is stored without marks
      // rather than failing the action.
      const details: LimitedProduct = typeof reply.data === 'object' && reply.data !== null ? reply.data : {}
      for (const standard of arrayOf<LimitedStandard | null>(details.productLimitedTimeStandardsDTOS)) {
        if (typeof standard !== 'object' || standard === null) continue
        standard.active = false
        for (const colour of arrayOf<LimitedColour | null>(standard.productLimitedTimeStandardsColour)) if (typeof colour === 'object' && colour !== null) colour.active = false
      }
      this.details = details
      payload.success?.(reply)
      return reply
    },

    async getSwiper(payload: { success?: Success<Envelope<Paged<Banner>>> } = {}) {
      const reply = await attempt(() => commonImageList(2))
      if (reply === undefined || !succeeded(paths.product.commonImageListByPage, reply)) return reply
      this.swipers = rowsOf<Banner>(reply)
      payload.success?.(reply)
      return reply
    },

    async getSwipersrecom(payload: { success?: Success<Envelope<Paged<Banner>>> } = {}) {
      const reply = await attempt(() => commonImageList(4))
      if (reply === undefined || !succeeded(paths.product.commonImageListByPage, reply)) return reply
      this.swipersrecom = rowsOf<Banner>(reply)
      payload.success?.(reply)
      return reply
    },

    async getRecomGoods(payload: { page?: number; success?: Success<Envelope<Paged<Product>>> } = {}) {
      const reply = await attempt(() => recommendedProducts(payload.page ?? 1))
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return reply
      this.recomgoods = rowsOf<Product>(reply)
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getRecomGoodsPage(payload: { page: number; signal?: AbortSignal }) {
      const reply = await attempt(() => recommendedProducts(payload.page, payload.signal), undefined, payload.signal)
      if (reply === undefined || !succeeded(paths.product.productListByPage, reply)) return undefined
      return rowsOf<Product>(reply)
    },
  },
})
