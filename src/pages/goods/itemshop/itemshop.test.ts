/*
 * Mounts the item list at an address and checks the requests it sends, the rows it shows and where
 * a tap leads. `open` does the mounting and finds sort tabs by their label; `sent` lists the
 * recorded requests, which are compared with strings such as those of `levelThree`. The same
 * single row answers each list request, so a change of order shows in the requests and not in the
 * rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ItemShop from './itemshop.vue'
import { mountScreen, settle } from '@/test/screen'
import { useShopService } from '@/test/msw'

const shop = useShopService()
/**
 * Whole query strings are compared, so the order of the parameters and the empty ones count too.
 */
const sent = () => shop.sent.map((request) => `${request.path}?${request.query}`)

beforeEach(() => {
  shop.reply('/product/productListByPage', {
    status: 1,
    data: {
      list: [{ productID: 31, titleImg: '/img/31.jpg', productName: '布艺沙发', lowPrice: 329900, browseNum: 58, productStandards: [{ tradePrice: 250000 }] }],
      pages: 1,
    },
  })
})

const byCategory = '/itemshop?levelTwoCategoryID=0&name=床垫&isSpecialGoods=12&categoryName=乳胶床垫&levelThreeCategoryID=12&index=0'
const byLevelTwo = '/itemshop?levelTwoCategoryID=1&name=沙发&isSpecialGoods=4&categoryName=简约系列&index=1'

/**
 * An empty flag stands for an order not set: `levelThree('', '2')` expects `priceFlag=` and
 * `browseNumFlag=2`.
 */
const levelThree = (price = '', sales = '') =>
  `/product/productListByPage?productName=${encodeURIComponent('乳胶床垫')}&state=1&priceFlag=${price}&browseNumFlag=${sales}&pageNo=1&pageSize=&levelThreeCategoryID=12`

async function open(address = byCategory) {
  const screen = await mountScreen(ItemShop, address)
  // The tab is looked up anew on each call, so it reflects the latest render; a label that matches
  // no tab gives undefined and fails at its first use.
  const tab = (label: string) => screen.wrapper.findAll('.itemshop-sort__tab').find((node) => node.find('.itemshop-sort__label').text() === label)!
  return { ...screen, tab }
}

describe('item list', () => {
  it('loads the third-level category with the tile name as keyword and shows the rows', async () => {
    const { wrapper } = await open()
    expect(sent()).toEqual([levelThree()])
    expect(wrapper.find('.sub-header, header').text()).toContain('乳胶床垫')
    expect(wrapper.find('.product-row__name').text()).toBe('布艺沙发')
    expect(wrapper.find('.product-row__price').text()).toBe('¥3299.00')
    expect(wrapper.find('.product-row__extra').text()).toBe('已售58')
  })

  it('a quick entry (index 1) titles the list by its name and searches the second-level category without keyword', async () => {
    const { wrapper } = await open(byLevelTwo)
    expect(sent()).toEqual(['/product/productListByPage?&state=1&priceFlag=&browseNumFlag=&pageNo=1&pageSize=&levelTwoCategoryID=1'])
    expect(wrapper.text()).toContain('沙发')
  })

  it('loads nothing for another index', async () => {
    const { wrapper } = await open('/itemshop?categoryName=x&index=2')
    expect(sent()).toEqual([])
    expect(wrapper.text()).toContain('没有相关商品！')
  })

  it('dealers see the first specification’s trade price', async () => {
    // With user type 3 the row takes 250000 from its first `productStandards` entry instead of the
    // `lowPrice` 329900; both are in cents.
    localStorage.setItem('userType', '3')
    const { wrapper } = await open()
    expect(wrapper.find('.product-row__price').text()).toBe('¥2500.00')
  })

  it('selecting "价格" shows its direction control and keeps the list; the control sends 2, then 1', async () => {
    const { wrapper, tab } = await open()
    expect(wrapper.findAll('.itemshop-sort__dir')).toHaveLength(0)
    await tab('价格').find('.itemshop-sort__label').trigger('click')
    await settle()
    expect(tab('价格').find('.itemshop-sort__dir').exists()).toBe(true)
    // Selecting a tab only switches its flags, so the load on opening is still the one request.
    expect(sent()).toHaveLength(1)

    await tab('价格').find('.itemshop-sort__dir').trigger('click')
    await settle()
    await tab('价格').find('.itemshop-sort__dir').trigger('click')
    await settle()
    // `slice(1)` drops the load on opening. The first tap turns `active1` on and sends 2, the
    // second turns it off and sends 1.
    expect(sent().slice(1)).toEqual([levelThree('2'), levelThree('1')])
  })

  it('sorting by sales and then by price sends both orders together', async () => {
    const { tab } = await open()
    await tab('销量').find('.itemshop-sort__label').trigger('click')
    await tab('销量').find('.itemshop-sort__dir').trigger('click')
    await settle()
    await tab('价格').find('.itemshop-sort__label').trigger('click')
    expect(tab('销量').find('.itemshop-sort__dir').exists()).toBe(false)
    await tab('价格').find('.itemshop-sort__dir').trigger('click')
    await settle()
    // `selectTab` hides the control of the tab left behind but keeps its direction, so the sales
    // order 2 goes out again with the first price order.
    expect(sent().slice(1)).toEqual([levelThree('', '2'), levelThree('2', '2')])
  })

  it('"默认" shows no direction control and tapping a row opens its details', async () => {
    const { wrapper, router, tab } = await open()
    await tab('销量').find('.itemshop-sort__label').trigger('click')
    await tab('默认').find('.itemshop-sort__label').trigger('click')
    expect(wrapper.findAll('.itemshop-sort__dir')).toHaveLength(0)
    expect(tab('默认').classes()).toContain('itemshop-sort__tab--on')
    await wrapper.find('.product-row').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/goods/details?productID=31')
  })
})
