/*
 * Mounts the search overlay in a small host screen, drives it by typing, tapping chips and
 * submitting, and judges it by what it leaves behind. Three results are read after an action: the
 * router's current address, the `show` flag shared with the host, and the `historyKeywords` entry
 * in localStorage. The helpers below open, search and read chips, and each action is followed by a
 * settle before anything is asserted, because navigation and rendering finish asynchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import MySearch from './MySearch.vue'
import { mountScreen, pressDialogButton, settle, shownDialog } from '@/test/screen'
import { useSearchStore } from '@/store/module/search'
import { useShopService } from '@/test/msw'

const shop = useShopService()
// The two category names become the hot chips, in this order, so index 1 is 餐桌 in the chip tests.
beforeEach(() => {
  shop.reply('/category/categoryLevelTwoListByPage', { status: 1, data: { list: [{ categoryName: '床垫' }, { categoryName: '餐桌' }], pages: 1 } })
})

/**
 * `show` is a reactive object rather than a plain boolean, so the overlay's own v-model write
 * reaches the test and the test can reopen the overlay through it.
 */
async function open(start = '/index', props: Record<string, unknown> = {}) {
  const show = reactive({ show: true })
  const screen = await mountScreen({ components: { MySearch }, setup: () => ({ show, props }), template: '<MySearch v-model:show="show.show" v-bind="props" />' }, start)
  return { ...screen, show }
}

/**
 * A search closes the overlay, so it is shown again first; without the settle the input might not
 * be rendered yet.
 */
async function searchFor(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], show: { show: boolean }, word: string) {
  show.show = true
  await settle()
  await wrapper.find('input').setValue(word)
  await wrapper.find('.my-search__go').trigger('click')
  await settle()
}

/**
 * `section` counts rendered sections: 0 is the hot list while there is no history, and the recent
 * list once there is. A section that is absent gives an empty list, just like one without chips.
 */
function chips(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], section: number): string[] {
  return wrapper.findAll('.my-search__section')[section]?.findAll('.my-search__chip').map((chip) => chip.text()) ?? []
}

function storedHistory(): unknown {
  return JSON.parse(localStorage.getItem('historyKeywords') ?? 'null')
}


describe('search overlay', () => {
  it('shows the hot searches and searches a hot chip by its name', async () => {
    const { wrapper, router, show } = await open()
    expect(wrapper.text()).toContain('热门搜索')
    expect(wrapper.text()).not.toContain('最近搜索')
    expect(chips(wrapper, 0)).toEqual(['床垫', '餐桌'])

    await wrapper.findAll('.my-search__chip')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/goods/search?keyword=%E9%A4%90%E6%A1%8C')
    expect(show.show).toBe(false)
    expect(storedHistory()).toEqual(['餐桌'])
  })

  it('keeps one entry per keyword, newest first, and stores the whole list', async () => {
    const { wrapper, show } = await open()
    // The lists expected after each round are 沙发, then 床 沙发, then 沙发 床: the repeated word moves to
    // the front instead of appearing twice.
    for (const word of ['沙发', '床', '沙发']) await searchFor(wrapper, show, word)
    show.show = true
    await settle()
    expect(chips(wrapper, 0)).toEqual(['沙发', '床'])
    expect(storedHistory()).toEqual(['沙发', '床'])
    expect(useSearchStore().historyKeywords).toEqual(['沙发', '床'])
  })

  it('starts from the stored history, newest first, and searches a recent chip', async () => {
    localStorage.setItem('historyKeywords', JSON.stringify(['椅子', '书柜']))
    const { wrapper, router } = await open()
    expect(chips(wrapper, 0)).toEqual(['椅子', '书柜'])
    await wrapper.findAll('.my-search__chip')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.query.keyword).toBe('书柜')
    // Searching a recent word also counts as a use, so the second entry moves to the front.
    expect(storedHistory()).toEqual(['书柜', '椅子'])
  })

  it('clears the history only when the bin is confirmed, then starts a new list', async () => {
    localStorage.setItem('historyKeywords', JSON.stringify(['沙发', '床垫']))
    const { wrapper, show } = await open()

    await wrapper.find('.my-search__bin').trigger('click')
    await settle()
    expect((await shownDialog()).textContent).toContain('确认要删除吗？')
    await pressDialogButton('取消')
    expect(chips(wrapper, 0)).toEqual(['沙发', '床垫'])

    await wrapper.find('.my-search__bin').trigger('click')
    await settle()
    await pressDialogButton('确定')
    expect(wrapper.text()).not.toContain('最近搜索')
    // Null means the key itself is gone; a stored empty list would read as "[]".
    expect(localStorage.getItem('historyKeywords')).toBeNull()

    // A single entry afterwards shows that the old words do not return with the next write.
    await searchFor(wrapper, show, '床')
    expect(storedHistory()).toEqual(['床'])
  })

  it('an empty search still navigates and records nothing', async () => {
    const { wrapper, router, show } = await open()
    await searchFor(wrapper, show, '')
    expect(router.currentRoute.value.fullPath).toBe('/goods/search?keyword=')
    expect(localStorage.getItem('historyKeywords')).toBeNull()
  })

  it('searches with the Enter key of the input', async () => {
    const { wrapper, router } = await open()
    await wrapper.find('input').setValue('书桌')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(router.currentRoute.value.query.keyword).toBe('书桌')
  })

  // Columns are name, props, start, expected target and the address after one step back. That last
  // one tells push from replace: a replaced results screen is gone, so back lands on /index, while
  // a push leaves the start address underneath. With both flags set, the live behaviour wins over
  // the local one.
  it.each([
    ['plain: pushes the results', {}, '/index', '/goods/search?keyword=a%26b=c', '/index'],
    ['local: replaces the results screen', { isLocal: true }, '/goods/search?keyword=x', '/goods/search?keyword=a%26b=c', '/index'],
    [
      'live: pushes with the broadcast title',
      { isLocal: true, istypetolive: true },
      '/livechooseshop?livetitle=%E6%96%B0%E5%93%81',
      '/goods/search?keyword=a%26b=c&livetitle=%E6%96%B0%E5%93%81',
      '/livechooseshop?livetitle=%E6%96%B0%E5%93%81',
    ],
  ])('%s', async (_name, props, start, target, afterBack) => {
    const { wrapper, router, show } = await open('/index', props)
    // The start is pushed on top of /index so that a replace still has an entry to go back to.
    if (start !== '/index') await router.push(start)
    await searchFor(wrapper, show, 'a&b=c')
    expect(router.currentRoute.value.fullPath).toBe(target)
    // An unescaped & would cut the keyword to "a", so the decoded value is checked as well as the
    // address.
    expect(router.currentRoute.value.query.keyword).toBe('a&b=c')
    router.back()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(afterBack)
  })

  it('the close control hides the overlay without searching', async () => {
    const { wrapper, router, show } = await open()
    await wrapper.find('.my-search__close').trigger('click')
    await settle()
    expect(show.show).toBe(false)
    expect(wrapper.find('.my-search').exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })
})
