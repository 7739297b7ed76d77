// Pull to refresh for a screen that wraps its content in `<van-pull-refresh v-model="refreshing"
// @refresh="onRefresh">`. The indicator stays for at least `holdMs` (1 s) and until the screen's
// reload, when it has one, has settled (a failed reload ends it too). A new pull gives up the
// round before it (the reload is handed that round's signal); its timer stops with the screen.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { newestOnly } from '@/service/abort'

export const REFRESH_HOLD_MS = 1000

export function usePullRefresh(reload?: (signal: AbortSignal) => unknown, holdMs = REFRESH_HOLD_MS) {
  const refreshing = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const rounds = newestOnly()

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function onRefresh(): void {
    stop()
    refreshing.value = true
    const round = rounds.next()
    let held = false
    let reloaded = reload === undefined
    const finish = () => {
      if (!round.aborted && held && reloaded) refreshing.value = false
    }
    timer = setTimeout(() => {
      timer = undefined
      held = true
      finish()
    }, holdMs)
    if (reload) {
      void Promise.resolve()
        .then(() => reload(round))
        .catch(() => {})
        .then(() => {
          reloaded = true
          finish()
        })
    }
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stop()
      rounds.abort()
    })

  return { refreshing, onRefresh }
}
