// A request given up by its caller fails with RequestAborted whether the signal comes before
// the reply or while it is on its way, and nothing treats that as a failure to tell the user.
import { describe, expect, it, vi } from 'vitest'
import { held, useShopService } from '@/test/msw'
import { apiUrl, askEarly, http, isAborted, loading, request } from './client'
import { abortedWith, newestOnly } from './abort'
import { attempt } from '@/store/helpers'
import * as paths from './paths'

const shop = useShopService()
const url = apiUrl(paths.comment.listByPage)

/**
 * Turns both outcomes into a value: an error comes back for `isAborted` to judge, and an
 * unexpected success shows up as the text 'resolved'.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  )
}

describe('a request given up', () => {
  // The two senders take the signal in different places, `request` in its fourth argument and
  // `http` in its second.
  it.each([
    ['request', (signal: AbortSignal) => request(url, 'get', undefined, { signal })],
    ['http', (signal: AbortSignal) => http(url, { signal })],
  ])('%s fails as aborted while its reply is held, and hides the indicator', async (_name, send) => {
    const reply = held({ status: 1, data: { list: [] } })
    shop.reply(paths.comment.listByPage, () => reply.later())
    const controller = new AbortController()
    const sent = send(controller.signal)
    // Without this wait the abort could come before the request reaches the service, which is the
    // case of the next test.
    await vi.waitFor(() => expect(reply.asked).toBe(true))
    controller.abort()
    // Released only after the abort, so a reply that does become available must still not turn the
    // failure into a success.
    reply.release()
    expect(isAborted(await failureOf(sent))).toBe(true)
    expect(loading.visible).toBe(false)
  })

  it('is never sent when already given up', async () => {
    shop.reply(paths.comment.listByPage, { status: 1 })
    const controller = new AbortController()
    controller.abort()
    expect(isAborted(await failureOf(request(url, 'get', undefined, { signal: controller.signal })))).toBe(true)
    expect(shop.sent).toHaveLength(0)
  })

  it('takes an early reply only while its caller still wants it', async () => {
    const reply = held({ status: 1, data: 'early' })
    shop.reply(paths.comment.listByPage, () => reply.later())
    // Left unawaited because its reply is held until `release()` below; the request that follows
    // uses the same address text.
    void askEarly(url + '?early=1')
    const controller = new AbortController()
    const sent = request(url + '?early=1', 'get', undefined, { signal: controller.signal })
    // Nothing is awaited between the request and this abort, so the caller gives up while the
    // early reply is still held.
    controller.abort()
    reply.release()
    expect(isAborted(await failureOf(sent))).toBe(true)
  })

  it('calls no failure handler of an action', async () => {
    shop.reply(paths.comment.listByPage, { status: 1 })
    const controller = new AbortController()
    controller.abort()
    const failure = vi.fn()
    await expect(attempt(() => request(url, 'get', undefined, { signal: controller.signal }), failure)).resolves.toBeUndefined()
    expect(failure).not.toHaveBeenCalled()
    // A real failure still is one.
    shop.fail(paths.comment.listByPage)
    // The spy has not been called up to here, so the call checked next can only come from this
    // request, which carries no signal.
    await attempt(() => request(url), failure)
    expect(failure).toHaveBeenCalledWith('网络连接失败，请稍后重试')
  })
})

describe('signals', () => {
  it('newestOnly gives up the previous request of its kind, and all with their parent', () => {
    const screen = new AbortController()
    const kind = newestOnly()
    const first = kind.next(screen.signal)
    const second = kind.next(screen.signal)
    // The second `next()` aborted the first controller before making its own, while `screen` is
    // still live, hence true and false.
    expect([first.aborted, second.aborted]).toEqual([true, false])
    screen.abort()
    // Abort listeners run synchronously, so the child is already aborted when `screen.abort()`
    // returns.
    expect(second.aborted).toBe(true)
    expect(kind.next(screen.signal).aborted).toBe(true)
  })

  it('abortedWith follows a parent, also one given up before', () => {
    const parent = new AbortController()
    parent.abort()
    // A listener added after the abort would never fire; `abortedWith` therefore checks `aborted`
    // first and hands back a controller that is aborted from the start.
    expect(abortedWith(parent.signal).signal.aborted).toBe(true)
    expect(abortedWith().signal.aborted).toBe(false)
  })
})
