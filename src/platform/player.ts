// The player seam: plays an HLS address (a live broadcast or a recording) in a video element.
// Where the web view plays HLS itself (iOS, Safari, some Android web views) the address goes
// to the element as it is; elsewhere hls.js is loaded on first use, so it is never part of the
// home route's load. The element's own events are reported as ended, aborted and error.

export interface PlayerEvents {
  /** Playback reached the end (a recording, or a broadcast that stopped). */
  ended?(): void
  /** The element stopped fetching before the media was loaded. */
  aborted?(): void
  /** The address cannot be played: a network or media failure, or no HLS support at all. */
  error?(): void
}

export interface PlayerOptions {
  /** Starts playing as soon as it can (muted when the web view refuses sound without a tap). */
  autoplay?: boolean
}

export interface Player {
  /** 'native' or 'hls.js'; 'none' when the web view cannot play HLS. */
  readonly engine: 'native' | 'hls.js' | 'none'
  /** Stops playing, detaches the address and removes every listener. */
  destroy(): void
}

const HLS_TYPE = 'application/vnd.apple.mpegurl'

export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return typeof video.canPlayType === 'function' && video.canPlayType(HLS_TYPE) !== ''
}

function tryPlay(video: HTMLVideoElement): void {
  let started: Promise<void> | undefined
  try {
    started = video.play()
  } catch {
    return
  }
  // A web view that refuses to start with sound may still start muted.
  void started?.catch(() => {
    video.muted = true
    return video.play().catch(() => {})
  })
}

/** Attaches `url` to `video`; resolves once the engine is chosen (hls.js loaded where needed). */
export async function attachPlayer(video: HTMLVideoElement, url: string, events: PlayerEvents = {}, options: PlayerOptions = {}): Promise<Player> {
  let destroyed = false
  const onEnded = () => !destroyed && events.ended?.()
  const onAbort = () => !destroyed && events.aborted?.()
  const onError = () => !destroyed && events.error?.()
  video.addEventListener('ended', onEnded)
  video.addEventListener('abort', onAbort)
  video.addEventListener('error', onError)
  video.playsInline = true
  video.autoplay = options.autoplay ?? false

  let detachEngine = () => {}
  let engine: Player['engine']
  const player: Player = {
    get engine() {
      return engine
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      video.removeEventListener('ended', onEnded)
      video.removeEventListener('abort', onAbort)
      video.removeEventListener('error', onError)
      video.pause()
      detachEngine()
      video.removeAttribute('src')
      video.load()
    },
  }

  if (playsHlsNatively(video)) {
    engine = 'native'
    video.src = url
  } else {
    const Hls = await import('hls.js').then((module) => module.default).catch(() => undefined)
    if (destroyed) return player
    if (!Hls || !Hls.isSupported()) {
      engine = 'none'
      onError()
      return player
    }
    engine = 'hls.js'
    const hls = new Hls()
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) onError()
    })
    hls.loadSource(url)
    hls.attachMedia(video)
    detachEngine = () => hls.destroy()
  }
  if (options.autoplay) tryPlay(video)
  return player
}
