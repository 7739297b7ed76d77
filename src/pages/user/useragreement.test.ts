import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import Agreement from './useragreement.vue'
import { mountOn, routerWith, tearDown, toastText } from '@/test/screen'

let reply: Parameters<typeof HttpResponse.json>[0] = {}
const server = setupServer(http.get('*/user/getAgreement', () => HttpResponse.json(reply)))
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let wrapper: VueWrapper | undefined
afterEach(() => tearDown(wrapper))

async function open() {
  wrapper = (await mountOn(Agreement, await routerWith(['/useragreement']))).wrapper
  return wrapper.find('[data-test="agreement"]')
}

// What the sanitiser removes is checked in a real browser (e2e): under happy-dom DOMPurify
// loses its place in the tree when it removes a node
// (it drops the first element and keeps its text).
it('shows the agreement as formatted text', async () => {
  reply = { status: 0, data: { content: '<h2>第一条</h2><p>欢迎使用</p>' } }
  const area = await open()
  expect(area.text()).toContain('第一条')
  expect(area.text()).toContain('欢迎使用')
})

it('toasts the message and stays empty when the service refuses', async () => {
  reply = { status: 1, message: '协议暂不可用' }
  const area = await open()
  expect(toastText()).toBe('协议暂不可用')
  expect(area.text()).toBe('')
})
