// Every client test starts with empty storage, a scripted host runtime and the page's own title,
// and fails when Vue warns during it.
import { beforeEach } from 'vitest'
import { installHost } from '@/platform/host'
import { createFakeHost } from '@/platform/fakeHost'
import { DEFAULT_TITLE } from '@/app/title'
import { failOnVueWarnings } from './vueWarnings'
// The tab shell and the home page fetch the cart module after their first draw; loaded here, that
// fetch is answered at once instead of after a short test has ended and its environment is gone.
import '@/store/module/cart'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  installHost(createFakeHost())
  document.title = DEFAULT_TITLE
})

failOnVueWarnings()
