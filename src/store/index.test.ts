/*
 * Sends requests to a mocked shop service to see what `createAppStore` joins together: the token
 * header sent and the end of a refused session. The store has to exist before the first request,
 * since creating it sets both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { apiUrl, configureToken, request, whenSessionRefused } from '@/service/client'
import * as paths from '@/service/paths'
import { createAppStore } from '.'
import { useUserStore } from './module/user'

const shop = useShopService()

afterEach(() => {
  configureToken({ defaultToken: '', liveToken: () => '' })
  whenSessionRefused(() => {})
})

describe('createAppStore', () => {
  it('sends the session token, or the one stored at start while the session holds none', async () => {
    // Has to precede `createAppStore`, which reads the stored token once; the session's token is
    // read per request.
    persistent.set(persistentKey.authToken, 'stored-at-start')
    const pinia = createAppStore()
    const user = useUserStore(pinia)
    shop.reply('/user/getAgreement', { status: 0 })

    user.authToken = ''
    await request(apiUrl(paths.user.getAgreement))
    user.authToken = 'live-token'
    await request(apiUrl(paths.user.getAgreement))
    expect(shop.sent.map((r) => r.headers.get('token'))).toEqual(['stored-at-start', 'live-token'])
  })

  it('ends the session the service no longer knows', async () => {
    const pinia = createAppStore()
    shop.reply('/user/userLogin', { status: 0, data: { userID: 42, userName: '小林', phoneNumber: '13800000003', token: 'tok-3', userType: '1' } })
    await useUserStore(pinia).login({ phoneNumber: '1', password: '2' })
    shop.reply('/order/getOrderList', { status: -1, message: '请先登录', data: null })
    await request(apiUrl(paths.order.getOrderList))
    // The refusal handler loads the session module with a dynamic import, so the logout may follow
    // the reply and is waited for.
    await vi.waitFor(() => expect(useUserStore(pinia).isLogin).toBe(false))
  })
})
