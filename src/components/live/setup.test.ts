/*
 * Checks the rules for starting a broadcast without any screen: which refusal a title and two
 * product lists lead to, and what body is built from the set-up state.
 */
import { describe, expect, it } from 'vitest'
import { createBody, startProblem } from './setup'

describe('starting a broadcast', () => {
  // Rows that break two rules at once fix the order of the checks: length, then products, then
  // empty title. Three blanks pass, as the title is not trimmed.
  it.each([
    // title, ordinary ids, limited ids, refusal
    ['十个字的直播间标题啊', [1], [], null],
    ['十一个字的直播间标题啊', [1], [], '直播间名称不要大于十个字符'],
    ['十一个字的直播间标题啊', [], [], '直播间名称不要大于十个字符'],
    ['', [], [], '限时抢购商品和普通商品至少选一样'],
    ['', [1], [], '直播间名称不能为空'],
    ['', [], [7], '直播间名称不能为空'],
    ['   ', [], [7], null],
    ['客厅', [], [], '限时抢购商品和普通商品至少选一样'],
  ])('%j with %j and %j: %s', (title, ids, limited, problem) => {
    expect(startProblem(title, ids, limited)).toBe(problem)
  })

  it('sends the ids as JSON array texts and an untouched location switch as an empty isOpenLocation', () => {
    const body = createBody({ title: '客厅', longitude: '', latitude: '', checkednum: '', liveWay: '1', uid: '7' }, [12, 15], [])
    expect(body).toEqual({
      longitude: '',
      latitude: '',
      isOpenLocation: '',
      liveWay: '1',
      products: '[12,15]',
      userType: '1',
      liveTitle: '客厅',
      coverImage: '',
      userID: '7',
      limitProducts: '[]',
    })
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['longitude', 'latitude', 'isOpenLocation', 'liveWay', 'products', 'userType', 'liveTitle', 'coverImage', 'userID', 'limitProducts'])
  })
})
