// The app's service worker (built by vite.config.ts as sw.js beside index.html): it keeps the
// app's files and the catalogue's public replies, so a later start shows at once and a screen
// seen before shows offline too. Browser hosts only: inside the native host the app's files
// ship with it, and the start-up never calls this there.

/** Where the build puts the worker, relative to the page (the app may live below a path). */
export const WORKER_SCRIPT = './sw.js'

/**
 * Registers the worker where the browser can run one (a secure page with service workers).
 * A refusal (a private window, a blocked worker) leaves the app as it is, online only; the
 * promise never fails. A newer worker found later waits for the next start by itself.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  secure: boolean = typeof window !== 'undefined' && window.isSecureContext,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container || !secure) return undefined
  try {
    return await container.register(WORKER_SCRIPT, { scope: './' })
  } catch {
    return undefined
  }
}
