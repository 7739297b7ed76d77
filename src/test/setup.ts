// Every client test starts with empty storage and a scripted host runtime.
import { beforeEach } from 'vitest'
import { installHost } from '@/platform/host'
import { createFakeHost } from '@/platform/fakeHost'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  installHost(createFakeHost())
})
