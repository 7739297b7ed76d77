/*
 * Fake fetch functions drive the IP lookup in one test and in a fixed order, because the address
 * found is kept in module state: a failed call and a non-string answer must both leave the
 * loopback address standing.
 */
import { describe, expect, it } from 'vitest'
import { currentPublicIp, lookupPublicIp } from './outside'

const answering = (body: unknown) => (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch

describe('public IP address of the payment requests', () => {
  it('is the loopback address until the lookup answers, then the answer', async () => {
    expect(currentPublicIp()).toBe('127.0.0.1')
    await lookupPublicIp((async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch)
    await lookupPublicIp(answering({ cip: 42 }))
    expect(currentPublicIp()).toBe('127.0.0.1')
    await lookupPublicIp(answering({ cip: '203.0.113.7' }))
    expect(currentPublicIp()).toBe('203.0.113.7')
  })
})
