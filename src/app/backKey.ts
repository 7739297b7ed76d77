// The device back key. Installed once the host is ready, for the whole run: one extra entry
// repeating the current address gives the first screen something to go back to; after
// that a press goes back while the web view can, and asks before leaving the app.
import type { Router } from 'vue-router'
import type { HostRuntime } from '@/platform/host'

export const EXIT_QUESTION = '您确定要退出吗'

export async function installBackKey(router: Router, runtime: HostRuntime): Promise<void> {
  await router.isReady()
  // `force` makes the router add the entry although the address does not change.
  await router.push({ path: router.currentRoute.value.fullPath, force: true })
  let asking = false
  runtime.onBackKey(() => {
    // A press while the question is up does not stack a second dialog.
    if (asking) return
    runtime.canGoBack((canBack) => {
      if (canBack) return runtime.goBack()
      asking = true
      // The dialog (and Vant's styles with it) loads on the first exit question only.
      void import('./feedback')
        .then(({ confirm }) => confirm(EXIT_QUESTION))
        .then(
          (leave) => {
            asking = false
            if (leave) runtime.close()
          },
          () => {
            asking = false
          },
        )
    })
  })
}
