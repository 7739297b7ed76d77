// A screen's video player: attaches the address to the video element once it is drawn (and
// again when the address changes; a live one through its low-latency address where it can),
// destroys the player when the screen unmounts. `waiting` is true while a live picture stands
// still or a live stream that failed or stalled is being attached again, until frames play,
// the stream ends or its failure is reported (`failed`).
import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { attachPlayer, type Player, type PlayerEvents, type PlayerOptions } from '@/platform/player'
import { newestOnly } from '@/service/abort'

export interface HlsPlayerOptions extends PlayerEvents, Omit<PlayerOptions, 'lowLatencyUrl'> {
  /** The live FLV of the same stream ('' for none), read at each attachment. */
  lowLatencyAddress?: () => string
}

/** `address` gives '' while there is nothing to play. */
export function useHlsPlayer(video: Ref<HTMLVideoElement | undefined | null>, address: () => string, options: HlsPlayerOptions = {}) {
  const ended = ref(false)
  const failed = ref(false)
  const waiting = ref(false)
  let player: Player | undefined
  // The attachment on its way: a newer one, or the player released, gives it up.
  const attachments = newestOnly()

  function release(): void {
    attachments.abort()
    player?.destroy()
    player = undefined
  }

  async function attach(element: HTMLVideoElement | undefined | null, url: string): Promise<void> {
    release()
    ended.value = false
    failed.value = false
    waiting.value = false
    if (!element || url === '') return
    const attachment = attachments.next()
    const events: PlayerEvents = {
      ended: () => {
        ended.value = true
        waiting.value = false
        options.ended?.()
      },
      aborted: () => options.aborted?.(),
      error: () => {
        failed.value = true
        waiting.value = false
        options.error?.()
      },
      retrying: () => {
        waiting.value = true
        options.retrying?.()
      },
      frozen: () => {
        waiting.value = true
        options.frozen?.()
      },
      playing: () => {
        waiting.value = false
        options.playing?.()
      },
    }
    const lowLatencyUrl = options.lowLatencyAddress?.() || undefined
    const attached = await attachPlayer(element, url, events, { autoplay: options.autoplay, live: options.live, lowLatencyUrl })
    // The screen left or the address changed while hls.js was loading.
    if (attachment.aborted) attached.destroy()
    else player = attached
  }

  const stop = watch([video, address], ([element, url]) => void attach(element, url), { immediate: true, flush: 'post' })

  /** Attaches the address afresh: a live stream whose attempts ran out while its service was away. */
  function retry(): void {
    void attach(video.value, address())
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop()
      release()
    })
  }

  return { ended, failed, waiting, release, retry }
}
