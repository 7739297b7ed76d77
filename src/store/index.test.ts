import { afterEach, describe, expect, it } from 'vitest'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { apiUrl, configureToken, request } from '@/service/client'
import * as paths from '@/service/paths'
import { createAppStore } from '.'
import { useUserStore } from './module/user'

const shop = useShopService()

afterEach(() => configureToken({ defaultToken: '', liveToken: () => '' }))

describe('createAppStore', () => {
  it('sends the session token, or the one stored at start while the session holds none', async () => {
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
})
