// The device back key. Installed once the host is ready, for the whole run: one extra entry
// repeating the current address gives the first screen something to go back to; after
// that a press closes the newest open dialog or sheet, else goes back while the web view can,
// and asks before leaving the app.
import type { Router } from 'vue-router'
import type { HostRuntime } from '@/platform/host'
import { confirm } from '@/shared/feedback'
import { closeTopModal } from '@/shared/modals'

export const EXIT_QUESTION = '您确定要退出吗'

export async function installBackKey(router: Router, runtime: HostRuntime): Promise<void> {
  await router.isReady()
  // `force` makes the router add the entry although the address does not change.
  // Path, query and hash are handed over apart: a `path` holding a query loses the query.
  const { path, query, hash } = router.currentRoute.value
  await router.push({ path, query, hash, force: true })
  let asking = false
  runtime.onBackKey(() => {
    // A dialog or sheet over the screen goes first (the exit question too: a press takes it back).
    if (closeTopModal()) return
    // A press before the question is drawn does not stack a second dialog.
    if (asking) return
    runtime.canGoBack((canBack) => {
      if (canBack) return runtime.goBack()
      asking = true
      // The dialog (and Vant's styles with it) loads on the first exit question only.
      void confirm(EXIT_QUESTION).then(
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
