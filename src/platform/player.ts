// The player seam: plays an HLS address (a live broadcast or a recording) in a video element.
// Where the web view plays HLS itself (iOS, Safari, some Android web views) the address goes
// to the element as it is; elsewhere hls.js is loaded on first use, so it is never part of the
// home route's load. The element's own events are reported as ended, aborted and error; a
// live stream is given further attempts before its failure is reported (see `live`), and the
// screen is told while it waits for them (`retrying`, then `playing` once frames come), and as
// soon as a playing live picture stands still (`frozen`), long before it counts as stalled.
//
// A live broadcast may also come as live FLV (`lowLatencyUrl`): where the web view has Media
// Source it is played through mpegts.js (loaded on first use too), a second or so behind the
// camera instead of the several seconds HLS segments take. An attempt whose FLV cannot be had
// (the stream is not served there, or has ended) plays the HLS address instead. The room list
// starts a broadcast's FLV as its card is tapped (`startLiveEarly`), and the room's first
// attachment takes that response, so the picture is on its way while the room is drawn.

export interface PlayerEvents {
  /** Playback reached the end (a recording, or a broadcast that stopped). */
  ended?(): void
  /** The element stopped fetching before the media was loaded. */
  aborted?(): void
  /** The address cannot be played: a network or media failure, or no HLS support at all. */
  error?(): void
  /** A live stream failed or stalled and is attached again shortly: its picture is on its way. */
  retrying?(): void
  /** Frames play (again). */
  playing?(): void
  /**
   * A live picture that played has not moved for `LIVE_FREEZE_MS` (a relay, worker or ingest
   * went away): it may come back by itself or be attached again; `playing` follows once it moves.
   */
  frozen?(): void
}

export interface PlayerOptions {
  /** Starts playing as soon as it can (muted when the web view refuses sound without a tap). */
  autoplay?: boolean
  /**
   * A live broadcast. Its playlist may list nothing or only a few seconds while the host's
   * first segments are made, which some players (Chromium's own HLS) give up on for good; a
   * live stream that fails or stalls is therefore attached again after a short pause, a
   * bounded number of times in a row, before the failure is reported.
   */
  live?: boolean
  /** The live FLV of the same broadcast, played in place of the HLS address where Media Source is. */
  lowLatencyUrl?: string
}

export interface Player {
  /** 'mpegts.js' for the live FLV; 'native' or 'hls.js' for HLS; 'none' when the web view cannot play HLS. */
  readonly engine: 'mpegts.js' | 'native' | 'hls.js' | 'none'
  /** Stops playing, detaches the address and removes every listener. */
  destroy(): void
}

/** Pause before a failed live stream is attached again. */
export const LIVE_RETRY_MS = 2000
/** Attempts in a row before a live stream's failure is reported; playing frames start the count again. */
export const LIVE_RETRIES = 10
/** A live stream that shows no new frame for this long while it should be playing is attached again. */
export const LIVE_STALL_MS = 10_000
/** A live picture that stood still this long while it should play is told as frozen. */
export const LIVE_FREEZE_MS = 2_000
/** How often a playing live picture is looked at for moving. */
const FREEZE_CHECK_MS = 500
/**
 * The longest hole between two stretches the element holds that playback steps over. At a
 * break in a recording or a live playlist (the host reloaded, the service restarted) one run's
 * pictures may end a little before the next run's start; Chromium's own HLS waits in front of
 * such a hole for good, where hls.js and mpegts.js step over it themselves. The same player
 * may also stop this close to the end of a recording with breaks, which then goes to its end.
 */
export const GAP_JUMP_S = 1
/** How long a waiting picture stands in front of a hole before it steps over, and how often it is looked at. */
export const GAP_CHECK_MS = 500

const HLS_TYPE = 'application/vnd.apple.mpegurl'

export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return typeof video.canPlayType === 'function' && video.canPlayType(HLS_TYPE) !== ''
}

/** Whether the element holds the media at `time`. */
function holds(video: HTMLVideoElement, time: number): boolean {
  const ranges = video.buffered
  for (let i = 0; i < (ranges?.length ?? 0); i++) {
    if (ranges.start(i) <= time && time <= ranges.end(i)) return true
  }
  return false
}

/** Start of the first stretch the element holds beyond `time`, if any. */
function nextBufferedStart(video: HTMLVideoElement, time: number): number | undefined {
  const ranges = video.buffered
  for (let i = 0; i < (ranges?.length ?? 0); i++) {
    if (ranges.start(i) > time) return ranges.start(i)
  }
  return undefined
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

type HlsClass = typeof import('hls.js').default
type Mpegts = typeof import('mpegts.js').default

/**
 * mpegts.js for a live stream: no stash buffer (each frame goes to the element as it comes),
 * and a buffer kept short. A player more than 0.9 s behind the newest frame it has (the frames
 * since the last key frame, which a viewer gets at once on coming in, or a backlog after a
 * pause) jumps to 0.3 s behind it; beyond 0.5 s it plays a little faster until 0.3 s. The
 * pieces come every 100 ms or so, which that margin rides out.
 */
export const LIVE_FLV_CONFIG = {
  enableWorker: false,
  enableStashBuffer: false,
  stashInitialSize: 64 * 1024,
  isLive: true,
  lazyLoad: false,
  autoCleanupSourceBuffer: true,
  liveBufferLatencyChasing: true,
  liveBufferLatencyMaxLatency: 0.9,
  liveBufferLatencyMinRemain: 0.3,
  liveSync: true,
  liveSyncMaxLatency: 0.5,
  liveSyncTargetLatency: 0.3,
  liveSyncPlaybackRate: 1.2,
} as const

/** mpegts.js where Media Source can play live H.264/AAC, else undefined. */
async function loadMpegts(): Promise<Mpegts | undefined> {
  const mse = window as { MediaSource?: unknown; ManagedMediaSource?: unknown }
  if (!mse.MediaSource && !mse.ManagedMediaSource) return undefined
  const mpegts = await import('mpegts.js').then((module) => module.default).catch(() => undefined)
  if (!mpegts?.getFeatureList().mseLivePlayback) return undefined
  mpegts.LoggingControl.enableVerbose = false
  mpegts.LoggingControl.enableDebug = false
  mpegts.LoggingControl.enableInfo = false
  return mpegts
}

/** Whether this web view plays live FLV through Media Source (mpegts.js's own test of it). */
function playsLiveFlv(): boolean {
  const mse = window as { MediaSource?: { isTypeSupported?(type: string): boolean }; ManagedMediaSource?: { isTypeSupported?(type: string): boolean } }
  const source = mse.MediaSource ?? mse.ManagedMediaSource
  return typeof source?.isTypeSupported === 'function' && source.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"') && typeof ReadableStream === 'function'
}

/** A live FLV asked for ahead of its player: the response on its way and how to give it up. */
interface EarlyStream {
  url: string
  response: Promise<Response>
  controller: AbortController
  timer: ReturnType<typeof setTimeout>
}
let early: EarlyStream | undefined

/** A live FLV asked for early and not taken by a player within this long is let go. */
export const EARLY_STREAM_MS = 5000

/** Lets go of the live FLV asked for early, if a player has not taken it. */
export function dropEarlyLive(): void {
  if (!early) return
  clearTimeout(early.timer)
  early.controller.abort()
  early = undefined
}

/**
 * Starts a live broadcast's FLV on its way before its room is drawn: the
 * room's first attachment of the same address takes the response instead of asking again,
 * so the first picture does not wait for the room's set-up. Where the web view plays HLS
 * instead, or for '' (no FLV), nothing is asked for.
 */
export function startLiveEarly(flvUrl: string): void {
  dropEarlyLive()
  if (flvUrl === '' || !playsLiveFlv() || typeof fetch !== 'function') return
  const controller = new AbortController()
  const response = fetch(flvUrl, { signal: controller.signal, mode: 'cors', referrerPolicy: 'no-referrer-when-downgrade' })
  // A response nobody takes (the room was left before its player came) fails quietly.
  response.catch(() => undefined)
  early = { url: flvUrl, response, controller, timer: setTimeout(dropEarlyLive, EARLY_STREAM_MS) }
}

/**
 * Loads mpegts.js ahead of a room that will want it (a listed broadcast has a live FLV) where
 * the web view plays live FLV: on a slow link its code is otherwise what the room's first
 * picture waits for, sharing the link with the stream.
 */
export function prepareLiveFlv(): void {
  if (playsLiveFlv()) void loadMpegts()
}

/** The live FLV asked for early for `url`, taken once. */
function takeEarlyLive(url: string): EarlyStream | undefined {
  if (early?.url !== url) return undefined
  const taken = early
  clearTimeout(taken.timer)
  early = undefined
  return taken
}

/**
 * mpegts.js's loader for a response asked for early: hands on its body as it comes, and tells
 * a failure the way mpegts.js's own fetch loader does (so the player falls back alike).
 */
function earlyLoader(mpegts: Mpegts, stream: EarlyStream): unknown {
  const { LoaderStatus, LoaderErrors } = mpegts
  return class EarlyStreamLoader {
    readonly type = 'early-stream-loader'
    readonly needStashBuffer = true
    status: number = LoaderStatus.kIdle
    onContentLengthKnown: ((length: number) => void) | null = null
    onURLRedirect: ((url: string) => void) | null = null
    onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received: number) => void) | null = null
    onError: ((type: string, info: { code: number; msg: string }) => void) | null = null
    onComplete: ((from: number, to: number) => void) | null = null
    private stopped = false

    isWorking(): boolean {
      return this.status === LoaderStatus.kConnecting || this.status === LoaderStatus.kBuffering
    }

    open(_source: unknown, range: { from: number }): void {
      this.status = LoaderStatus.kConnecting
      const fail = (type: string, info: { code: number; msg: string }) => {
        if (this.stopped) return
        this.status = LoaderStatus.kError
        this.onError?.(type, info)
      }
      stream.response
        .then(async (response) => {
          if (this.stopped) return void response.body?.cancel().catch(() => undefined)
          if (!response.ok || !response.body) return fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, { code: response.status, msg: response.statusText })
          const reader = response.body.getReader()
          let received = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (this.stopped) return void reader.cancel().catch(() => undefined)
            if (done) break
            this.status = LoaderStatus.kBuffering
            const chunk = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
            const byteStart = range.from + received
            received += chunk.byteLength
            this.onDataArrival?.(chunk, byteStart, received)
          }
          this.status = LoaderStatus.kComplete
          this.onComplete?.(range.from, range.from + received - 1)
        })
        .catch((error: unknown) => fail(LoaderErrors.EXCEPTION, { code: -1, msg: error instanceof Error ? error.message : String(error) }))
    }

    abort(): void {
      this.stopped = true
      stream.controller.abort()
      this.status = LoaderStatus.kComplete
    }

    destroy(): void {
      if (this.isWorking()) this.abort()
      this.stopped = true
      this.status = LoaderStatus.kIdle
      this.onDataArrival = this.onError = this.onComplete = this.onContentLengthKnown = this.onURLRedirect = null
    }
  }
}

/** Attaches `url` to `video`; resolves once the engine is chosen (hls.js loaded where needed). */
export async function attachPlayer(video: HTMLVideoElement, url: string, events: PlayerEvents = {}, options: PlayerOptions = {}): Promise<Player> {
  let destroyed = false
  let retriesLeft = LIVE_RETRIES
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  // Set while the element reloads for a new attempt: the abort that reload causes is ours.
  let reloading = false
  // The freeze watch: where the picture was and when it last moved, from the first frame on.
  let freezeWatch: ReturnType<typeof setInterval> | undefined
  let lastTime = -1
  let lastMoved = 0
  let frozen = false
  // The hole watch: from a wait of the web view's own HLS until the picture moves again.
  let gapWatch: ReturnType<typeof setInterval> | undefined

  /** Tells `frozen` when a playing live picture stopped moving, `playing` when it moves again. */
  function lookForFreeze(): void {
    const now = Date.now()
    if (video.paused || video.ended || video.currentTime !== lastTime) {
      lastTime = video.currentTime
      lastMoved = now
      if (frozen && !video.paused && !video.ended) {
        frozen = false
        events.playing?.()
      }
    } else if (!frozen && now - lastMoved >= LIVE_FREEZE_MS) {
      frozen = true
      events.frozen?.()
    }
  }

  function clearStall(): void {
    if (stallTimer !== undefined) clearTimeout(stallTimer)
    stallTimer = undefined
  }
  function watchStall(): void {
    if (!options.live || destroyed || retryTimer !== undefined || stallTimer !== undefined) return
    stallTimer = setTimeout(() => {
      stallTimer = undefined
      // A stream the viewer (or the web view) paused is not stalled.
      if (!video.paused && !video.ended) onError()
    }, LIVE_STALL_MS)
  }

  function clearGapWatch(): void {
    if (gapWatch !== undefined) clearInterval(gapWatch)
    gapWatch = undefined
  }
  /** Steps over a short hole ahead (or to a recording's end) once the picture has waited in front of it. */
  function watchGap(): void {
    if (engine !== 'native' || destroyed || gapWatch !== undefined) return
    const waitingAt = video.currentTime
    gapWatch = setInterval(() => {
      if (destroyed || video.paused || video.ended || video.currentTime !== waitingAt) return clearGapWatch()
      const end = Number.isFinite(video.duration) ? video.duration : undefined
      // A picture waiting for media it does not hold yet is loading, not in front of a hole;
      // one standing at a recording's very end without ending (Chromium's own HLS) is taken to it.
      if (!holds(video, waitingAt) && !(end !== undefined && waitingAt >= end)) return
      const next = nextBufferedStart(video, waitingAt) ?? end
      if (next === undefined || next - waitingAt > GAP_JUMP_S) return
      clearGapWatch()
      video.currentTime = next
    }, GAP_CHECK_MS)
  }
  const onWaiting = () => {
    watchStall()
    watchGap()
  }

  const onEnded = () => {
    clearStall()
    clearGapWatch()
    // Live FLV ends when its pusher leaves or is replaced: the next attempt says whether the broadcast did.
    if (engine === 'mpegts.js') onError()
    else if (!destroyed) events.ended?.()
  }
  const onAbort = () => !destroyed && !reloading && events.aborted?.()
  const onLoadStart = () => {
    reloading = false
  }
  const onPlaying = () => {
    retriesLeft = LIVE_RETRIES
    clearStall()
    clearGapWatch()
    if (destroyed) return
    frozen = false
    lastTime = video.currentTime
    lastMoved = Date.now()
    if (options.live && freezeWatch === undefined) freezeWatch = setInterval(lookForFreeze, FREEZE_CHECK_MS)
    events.playing?.()
  }
  const onError = () => {
    if (destroyed || retryTimer !== undefined) return
    clearStall()
    if (options.live && engine !== 'none' && retriesLeft > 0) {
      retriesLeft -= 1
      retryTimer = setTimeout(() => {
        retryTimer = undefined
        if (!destroyed) restart()
      }, LIVE_RETRY_MS)
      events.retrying?.()
      return
    }
    events.error?.()
  }
  const listeners: Array<[string, () => void]> = [
    ['ended', onEnded],
    ['abort', onAbort],
    ['error', onError],
    ['loadstart', onLoadStart],
    ['playing', onPlaying],
    ['timeupdate', clearStall],
    ['waiting', onWaiting],
    ['stalled', onWaiting],
  ]
  for (const [name, listener] of listeners) video.addEventListener(name, listener)
  video.playsInline = true
  video.autoplay = options.autoplay ?? false

  let detachEngine = () => {}
  let engine: Player['engine']
  let Hls: HlsClass | undefined
  const player: Player = {
    get engine() {
      return engine
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      if (retryTimer !== undefined) clearTimeout(retryTimer)
      if (freezeWatch !== undefined) clearInterval(freezeWatch)
      clearStall()
      clearGapWatch()
      for (const [name, listener] of listeners) video.removeEventListener(name, listener)
      video.pause()
      detachEngine()
      video.removeAttribute('src')
      video.load()
    },
  }

  /** One attempt: the address goes to the element, or to a new hls.js (or mpegts.js) over it. */
  function start(): void {
    if (engine === 'mpegts.js' && mpegts && options.lowLatencyUrl) {
      startFlv(mpegts, options.lowLatencyUrl)
    } else if (engine === 'native') {
      video.src = url
    } else if (Hls) {
      const hls = new Hls()
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) onError()
      })
      hls.loadSource(url)
      hls.attachMedia(video)
      detachEngine = () => hls.destroy()
    }
    if (options.autoplay) tryPlay(video)
    watchStall()
  }

  function startFlv(mpegts: Mpegts, flvUrl: string): void {
    // The first attempt takes the response asked for when the room was tapped, if there is one.
    const asked = takeEarlyLive(flvUrl)
    const config = asked ? { ...LIVE_FLV_CONFIG, customLoader: earlyLoader(mpegts, asked) } : LIVE_FLV_CONFIG
    const flv = mpegts.createPlayer({ type: 'flv', isLive: true, url: flvUrl }, config as typeof LIVE_FLV_CONFIG)
    let framesCame = false
    const onFrames = () => (framesCame = true)
    video.addEventListener('playing', onFrames, { once: true })
    flv.on(mpegts.Events.ERROR, (type: string) => {
      if (destroyed) return
      // Not served (another process has the stream, or it ended): this attempt plays the HLS.
      if (type === mpegts.ErrorTypes.NETWORK_ERROR && !framesCame) void fallBackToHls()
      else onError()
    })
    flv.on(mpegts.Events.LOADING_COMPLETE, () => onEnded())
    flv.attachMediaElement(video)
    flv.load()
    detachEngine = () => {
      video.removeEventListener('playing', onFrames)
      flv.destroy()
    }
  }

  /** Gives up the live FLV for this attachment: HLS from now on. */
  async function fallBackToHls(): Promise<void> {
    reloading = true
    detachEngine()
    detachEngine = () => {}
    video.removeAttribute('src')
    video.load()
    engine = await hlsEngine()
    if (destroyed) return
    if (engine === 'none') return onError()
    start()
  }

  /** The way this web view plays HLS: its own player, or hls.js (loaded now). */
  async function hlsEngine(): Promise<Player['engine']> {
    if (playsHlsNatively(video)) return 'native'
    Hls = await import('hls.js').then((module) => module.default).catch(() => undefined)
    return Hls?.isSupported() ? 'hls.js' : 'none'
  }

  /** Clears the failed attempt from the element before the next one. */
  function restart(): void {
    reloading = true
    detachEngine()
    detachEngine = () => {}
    video.removeAttribute('src')
    video.load()
    start()
  }

  const mpegts = options.live && options.lowLatencyUrl ? await loadMpegts() : undefined
  engine = mpegts ? 'mpegts.js' : await hlsEngine()
  if (destroyed) return player
  if (engine === 'none') {
    onError()
    return player
  }
  start()
  return player
}
