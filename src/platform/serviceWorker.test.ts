// Registering the worker: only where it can run, and never a failure for the start-up.
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

/**
 * The cast lets an object with a single method pass as the browser's container, which is enough
 * because `registerServiceWorker` touches nothing on it but `register`.
 */
const container = (register: ServiceWorkerContainer['register']) => ({ register }) as unknown as ServiceWorkerContainer

describe('registerServiceWorker', () => {
  it('registers the build\'s worker beside the page, for the page\'s folder', async () => {
    const registration = {} as ServiceWorkerRegistration
    const register = vi.fn().mockResolvedValue(registration)
    // Passing both arguments bypasses the defaults read from `navigator` and `window`, so the
    // outcome does not hang on the test environment.
    await expect(registerServiceWorker(container(register), true)).resolves.toBe(registration)
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it.each([
    ['a browser without service workers', undefined, true],
    ['a page that is not secure (plain http to another host)', container(vi.fn()), false],
  ])('registers nothing in %s', async (_, workers, secure) => {
    await expect(registerServiceWorker(workers, secure)).resolves.toBeUndefined()
    // The first row has no container and so no spy to ask; its resolved `undefined` is the whole
    // check.
    if (workers) expect(workers.register).not.toHaveBeenCalled()
  })

  it('leaves the app online only when the browser refuses the worker', async () => {
    // This rejection is caught because the function awaits `register` inside its `try`; returning
    // the bare promise would pass the failure on to the caller.
    const register = vi.fn().mockRejectedValue(new DOMException('Failed to register a ServiceWorker', 'SecurityError'))
    await expect(registerServiceWorker(container(register), true)).resolves.toBeUndefined()
  })
})
