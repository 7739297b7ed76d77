/*
 * Runs the room's plain rules directly, with no page mounted: permission outcomes, slide and
 * coupon texts, and the bounded stop loop. The permission cases set a state and a scripted answer
 * on a fresh fake host, then compare the whole outcome of checkPermission, message included.
 * Confirmation, stopping and sleeping are passed in as functions, so a dialog is answered at once
 * and the 5 s limit runs out without real time passing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@/platform/fakeHost'
import type { AndroidPermissionResult } from '@/platform/host'
import { STOP_LIMIT_MS, checkPermission, couponCard, limitedSlidePrice, limitedTag, ordinarySlidePrice, permissionInfo, stopWithin } from './hostRoom'

const none: AndroidPermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] }

describe('permission check', () => {
  // "Record" shows that the name is put in capitals before the lookup. A name outside the table
  // gives 未知 in both fields rather than undefined, so callers can build a message from it.
  it.each([
    ['camera', { label: '摄像头', android: 'android.permission.CAMERA' }],
    ['Record', { label: '录音', android: 'android.permission.RECORD_AUDIO' }],
    ['NOTIFITION', { label: '消息通知', android: '消息通知' }],
    ['bluetooth', { label: '未知', android: '未知' }],
  ])('reads %s from the table in capitals', (name, info) => {
    expect(permissionInfo(name)).toEqual(info)
  })

  // In the authorized, unknown and notdeny rows the answer plays no part, because the check
  // returns before any request. The same holds for undetermined on iOS. "denied" on Browser takes
  // the same request path as Android.
  it.each([
    ['authorized', 'Android', none, { granted: true }],
    ['unknown', 'Android', none, { granted: false, message: '无法查询摄像头权限' }],
    ['notdeny', 'Android', none, { granted: false, message: '不支持摄像头权限' }],
    ['denied', 'Android', { ...none, deniedAlways: ['android.permission.CAMERA'] }, { granted: false, message: '摄像头 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。' }],
    ['undetermined', 'Android', { ...none, deniedPresent: ['android.permission.CAMERA'] }, { granted: false, message: '拒绝开启 摄像头 权限，将不能使用此功能！' }],
    ['undetermined', 'Android', { ...none, granted: ['android.permission.CAMERA'] }, { granted: true }],
    ['undetermined', 'iOS', none, { granted: true }],
    ['denied', 'Browser', { ...none, deniedPresent: ['android.permission.CAMERA'] }, { granted: false, message: '拒绝开启 摄像头 权限，将不能使用此功能！' }],
  ])('a camera %s on %s with the answer %j gives %j', async (state, osName, answer, outcome) => {
    const runtime = createFakeHost({ osName })
    runtime.permissions.CAMERA = state
    runtime.androidResult = answer
    expect(await checkPermission(runtime, 'CAMERA', async () => true)).toEqual(outcome)
  })

  it('reports a failed request with the error as JSON', async () => {
    const runtime = createFakeHost({ osName: 'Android' })
    // A plain object is rejected because JSON.stringify keeps its fields; an Error instance would
    // come out as {} here.
    runtime.requestAndroidPermissions = () => Promise.reject({ code: 12 })
    expect(await checkPermission(runtime, 'RECORD', async () => true)).toEqual({ granted: false, message: '请求 录音 权限失败，{"code":12}' })
  })

  it.each([
    [true, { granted: undefined }, ['openAppSettings']],
    [false, { granted: false, message: '拒绝开启 摄像头 权限，将不能使用此功能！' }, []],
  ])('on iOS a denied camera asks to open the settings; confirming %s gives %j', async (yes, outcome, calls) => {
    const runtime = createFakeHost({ osName: 'iOS' })
    runtime.permissions.CAMERA = 'denied'
    const ask = vi.fn(async () => yes)
    expect(await checkPermission(runtime, 'CAMERA', ask)).toEqual(outcome)
    expect(ask).toHaveBeenCalledWith('摄像头 权限没有开启，是否去开启？')
    expect(runtime.calls).toEqual(calls)
  })
})

describe('slides and coupon cards', () => {
  // First row: 50000 − 5000 = 45000, shown as ￥450.00, and the discount price 12345 is ignored.
  // Second row: no full amount, so no tag, and the first specification's 12345 gives ￥123.45.
  it.each([
    [{ full: 50000, reduce: 5000, productLimitedTimeStandardsDTOS: [{ discountPrice: 12345 }] }, '满500.00减50.00 ', '￥450.00'],
    [{ full: undefined, productLimitedTimeStandardsDTOS: [{ discountPrice: 12345 }, { discountPrice: 1 }] }, undefined, '￥123.45'],
  ])('a limited-time product %j has the tag %j and the price %s', (product, tag, price) => {
    expect([limitedTag(product), limitedSlidePrice(product)]).toEqual([tag, price])
  })

  it('an ordinary slide shows the first specification’s band price', () => {
    expect(ordinarySlidePrice({ productStandards: [{ bandPrice: 129900 }, { bandPrice: 1 }] })).toBe('￥1299.00')
  })

  it('a coupon card shows the amounts in yuan without trailing zeros and the dates as year-month-day', () => {
    // Months count from zero: 11 is December and 0 is January, so the range crosses a year.
    const begin = new Date(2026, 11, 1, 9).getTime()
    const end = new Date(2027, 0, 5, 20).getTime()
    expect(couponCard({ couponName: '直播专享', discountLimit: 19990, couponAmount: 1000, couponBeginTime: begin, couponEndTime: end })).toEqual({
      name: '直播专享',
      limit: '199.9',
      dates: '2026-12-01至2027-01-05',
      amount: '10',
    })
  })
})

describe('stopWithin', () => {
  it('asks until the pusher reports, every 500 ms', async () => {
    let polls = 0
    const ask = vi.fn(() => {
      polls++
    })
    // The checks see 0, 1 and 2 and ask each time; the fourth sees 3 and ends the loop.
    expect(await stopWithin(() => polls >= 3, ask, async () => undefined)).toBe(true)
    expect(ask).toHaveBeenCalledTimes(3)
  })

  it('gives up after 5 s of a pusher that never reports', async () => {
    const slept: number[] = []
    expect(await stopWithin(() => false, () => undefined, async (ms) => void slept.push(ms))).toBe(false)
    // Ten sleeps of 500 ms add up to 5000; the eleventh check finds the limit reached and answers
    // false before asking again.
    expect(slept.reduce((a, b) => a + b, 0)).toBe(STOP_LIMIT_MS)
  })

  it('waits no time for a stream that never started', async () => {
    const ask = vi.fn()
    expect(await stopWithin(() => true, ask, async () => undefined)).toBe(true)
    // stopped() is looked at before the first request, so an idle pusher is never told to stop.
    expect(ask).not.toHaveBeenCalled()
  })
})
