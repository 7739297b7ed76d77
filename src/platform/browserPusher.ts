// The live pusher of the browser host: the camera and microphone through getUserMedia, shown
// in the element the room reserves, recorded in the page (MediaRecorder, WebM in 100 ms
// pieces) and sent over a WebSocket to the shop service's ingest, which makes the broadcast's
// HLS of it. The push address names the stream key and its secret
// (`rtmp://host/live/<streamKey>?key=<secret>`); the session token authorises the host.
//
// Events as the native pusher gives them: "statechange" with "connecting" (also while a lost
// socket is opened again), "pushing" and "disconnected" (the stream has stopped, asked for or
// not, or the service could not be reached again in time), "error" for a failure while pushing;
// and "weak": pushing, at a lower rate than the best, since the uplink did not keep up (see
// ./uplink.ts); "pushing" again once it is back at the best rate.
import { settings } from '@/shared/settings'
import { NETWORK_FAILURE, tokenHeader } from '@/service/client'
import { API_PREFIX, INGEST_SOCKET, PUSHER_RECONNECT_SECONDS } from '@/service/paths'
import type { LivePusher, PusherEvent, PusherStyles } from './host'
import { followPictureFit } from './framing'
import { UPLINK_CHECK_MS, UPLINK_RATES, firstUplinkState, judgeUplink } from './uplink'

/** How often the recorder hands over a piece: small pieces keep the delay to the viewers short. */
export const RECORDER_SLICE_MS = 100
const AUTH_ANSWER_MS = 10_000
/** First pause before a lost ingest socket is opened again; it doubles up to the longest. */
export const RECONNECT_FIRST_MS = 1_000
const RECONNECT_MAX_MS = 8_000
/** Close codes of an ingest that refuses or ends the stream on purpose (see the service's ingest). */
const FINAL_CLOSES = new Set([4401, 4403, 4409, 4410])

/** The socket went away without a refusal: worth trying again. */
class PushLost extends Error {}

export interface PushTarget {
  streamKey: string
  secret: string
}

/** The stream key and secret of a push address, or undefined when it is not one. */
export function pushTarget(pushUrl: string | undefined): PushTarget | undefined {
  const match = /^rtmps?:\/\/[^/]+\/live\/(brenvik-\d+)\?(?:.*&)?key=([0-9a-f]+)(?:&|$)/.exec(pushUrl ?? '')
  return match ? { streamKey: match[1], secret: match[2] } : undefined
}

/** The ingest socket of a stream on the shop service (ws, or wss for a page served over https). */
export function ingestAddress(streamKey: string, base: string = settings.baseApi, page: string = location.href): string {
  const service = new URL(base, page)
  const url = new URL(`${API_PREFIX}${INGEST_SOCKET}${encodeURIComponent(streamKey)}`, service)
  url.protocol = service.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}

/** The first WebM type this browser records. */
function recorderType(): string | undefined {
  const types = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm']
  return types.find((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type))
}

type Listener = (detail: { message?: string }) => void

export function createBrowserPusher(element: HTMLElement, initial: PusherStyles, doc: Document = document): LivePusher {
  const listeners: Record<PusherEvent, Listener[]> = { statechange: [], error: [] }
  const video = doc.createElement('video')
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.className = 'live-pusher-preview'
  Object.assign(video.style, { position: 'absolute', background: '#000', zIndex: '0' })
  // Framed as the viewers' player frames the stream, so the host sees what they see.
  const stopFit = followPictureFit(video)
  element.appendChild(video)

  let styles: PusherStyles = { ...initial }
  let facing: 'user' | 'environment' = 'user'
  let stream: MediaStream | undefined
  let socket: WebSocket | undefined
  let recorder: MediaRecorder | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let watch: ReturnType<typeof setInterval> | undefined
  /** The recorder's rate, kept across sockets of one start (the link stays what it is). */
  let uplink = firstUplinkState()
  /** Bumped by every start and stop: callbacks of an earlier session do nothing. */
  let session = 0
  let closed = false

  const emit = (event: PusherEvent, message: string) => listeners[event].forEach((listener) => listener({ message }))

  function applyStyles(): void {
    Object.assign(video.style, { top: styles.top ?? '0', left: styles.left ?? '0', width: styles.width ?? '100%', height: styles.height ?? '100%' })
  }
  applyStyles()

  function stopWatch(): void {
    if (watch !== undefined) clearInterval(watch)
    watch = undefined
  }

  /** Stops the recorder without sending what it still holds. */
  function dropRecorder(): void {
    const rec = recorder
    recorder = undefined
    if (!rec) return
    rec.ondataavailable = null
    if (rec.state !== 'inactive') rec.stop()
  }

  const pushingState = () => (uplink.level > 0 ? 'weak' : 'pushing')

  function release(): void {
    if (retry !== undefined) clearTimeout(retry)
    retry = undefined
    stopWatch()
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    recorder = undefined
    stream?.getTracks().forEach((track) => track.stop())
    stream = undefined
    video.srcObject = null
    const open = socket
    socket = undefined
    if (open && open.readyState <= WebSocket.OPEN) open.close(1000, 'stop')
  }

  /** Opens camera, socket and recorder for one session; resolves once the service has taken the stream. */
  async function begin(id: number): Promise<void> {
    const target = pushTarget(styles.url)
    if (!target) throw new Error('推流地址无效')
    emit('statechange', 'connecting')
    uplink = firstUplinkState()
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } }, audio: true })
    if (id !== session) return release()
    video.srcObject = stream
    void video.play().catch(() => undefined)
    await connect(id, target)
  }

  /** The ingest socket and a recorder over the camera that is already on. */
  async function connect(id: number, target: PushTarget): Promise<void> {
    const ws = new WebSocket(ingestAddress(target.streamKey))
    ws.binaryType = 'arraybuffer'
    socket = ws
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.onclose = null
        ws.close()
        reject(new PushLost(NETWORK_FAILURE))
      }, AUTH_ANSWER_MS)
      ws.onopen = () => ws.send(JSON.stringify({ token: tokenHeader(), key: target.secret }))
      ws.onmessage = (event) => {
        clearTimeout(timer)
        let answer: { ok?: boolean; message?: string } = {}
        try {
          answer = JSON.parse(String(event.data))
        } catch {
          // not an answer of the ingest
        }
        if (answer.ok) resolve()
        else reject(new Error(answer.message || '推流被拒绝'))
      }
      ws.onclose = (event) => {
        clearTimeout(timer)
        reject(FINAL_CLOSES.has(event.code) ? new Error(event.reason || '推流被拒绝') : new PushLost(NETWORK_FAILURE))
      }
    })
    if (id !== session) return release()

    const type = recorderType()
    // A new recorder for every socket: the service's new reader needs the stream's header again.
    const rate = UPLINK_RATES[uplink.level]
    const rec = new MediaRecorder(stream!, { ...(type ? { mimeType: type } : {}), videoBitsPerSecond: rate.video, audioBitsPerSecond: rate.audio })
    recorder = rec
    // What this socket has been given, and what the service said has arrived of it.
    const flow = { sent: 0, received: 0 }
    rec.ondataavailable = (event) => {
      if (event.data.size > 0 && ws.readyState === WebSocket.OPEN) {
        flow.sent += event.data.size
        ws.send(event.data)
      }
    }
    rec.onerror = () => emit('error', '录制失败')
    ws.onmessage = (event) => {
      // After the answer the service says how much has arrived, and why it ends the stream.
      try {
        const note = JSON.parse(String(event.data)) as { message?: string; received?: unknown }
        if (typeof note.received === 'number' && note.received > flow.received) flow.received = note.received
        if (note.message) emit('error', note.message)
      } catch {
        // ignored
      }
    }
    ws.onclose = (event) => {
      if (id !== session) return
      if (FINAL_CLOSES.has(event.code)) {
        // The service ended or handed over this stream: trying again would be refused. Any
        // other loss (a restart, a lost worker, its encoder failing) is worth another socket.
        release()
        emit('statechange', 'disconnected')
      } else {
        reconnect(id, target)
      }
    }
    rec.start(RECORDER_SLICE_MS)
    watchUplink(id, target, ws, flow)
    emit('statechange', pushingState())
  }

  /**
   * Checks what is still on the way while it pushes: sent less what the service says has arrived
   * (the socket's own `bufferedAmount` drops as soon as the system's send buffer takes the data,
   * however long it then waits there); a rate that the link does not carry changes.
   */
  function watchUplink(id: number, target: PushTarget, ws: WebSocket, flow: { sent: number; received: number }): void {
    stopWatch()
    watch = setInterval(() => {
      if (id !== session || socket !== ws) return stopWatch()
      const judged = judgeUplink(uplink, Math.max(ws.bufferedAmount, flow.sent - flow.received), Date.now())
      uplink = judged.state
      if (judged.step !== 'stay') changeRate(id, target, ws)
    }, UPLINK_CHECK_MS)
  }

  /**
   * A new recorder at the rate `uplink` names now, on a new socket: the service takes it as the
   * pusher coming back (the viewers' players go on with the new stream). The old socket sends
   * nothing more; the service closes it once the new one holds the stream, and what it still
   * had waiting goes with it.
   */
  function changeRate(id: number, target: PushTarget, old: WebSocket): void {
    stopWatch()
    dropRecorder()
    old.onclose = null
    old.onmessage = null
    socket = undefined
    emit('statechange', pushingState())
    connect(id, target).then(
      () => old.close(1000, 'rate'),
      (error: unknown) => {
        old.close(1000, 'rate')
        if (id !== session) return
        if (error instanceof PushLost) return reconnect(id, target)
        release()
        emit('error', error instanceof Error ? error.message : NETWORK_FAILURE)
        emit('statechange', 'disconnected')
      },
    )
  }

  /**
   * The socket was lost (the service restarted, a worker died, the network dropped): the camera
   * stays on and the socket is opened again after growing pauses, for at most
   * `PUSHER_RECONNECT_SECONDS`; then the stream counts as stopped.
   */
  function reconnect(id: number, target: PushTarget): void {
    stopWatch()
    dropRecorder()
    socket = undefined
    emit('statechange', 'connecting')
    const givingUpAt = Date.now() + PUSHER_RECONNECT_SECONDS * 1000
    let pause = RECONNECT_FIRST_MS
    const attempt = () => {
      if (id !== session) return
      connect(id, target).catch((error: unknown) => {
        if (id !== session) return
        const wait = Math.min(pause, givingUpAt - Date.now())
        if (!(error instanceof PushLost) || wait <= 0) {
          release()
          emit('error', error instanceof Error ? error.message : NETWORK_FAILURE)
          emit('statechange', 'disconnected')
          return
        }
        pause = Math.min(pause * 2, RECONNECT_MAX_MS)
        retry = setTimeout(attempt, wait)
      })
    }
    retry = setTimeout(attempt, pause)
    pause = Math.min(pause * 2, RECONNECT_MAX_MS)
  }

  const pusher: LivePusher = {
    setStyles(next) {
      styles = { ...styles, ...next }
      applyStyles()
    },
    start(onSuccess, onFailure) {
      if (closed) return onFailure?.({ message: '推流器已关闭' })
      const id = ++session
      release()
      begin(id).then(
        () => {
          if (id === session) onSuccess?.()
        },
        (error: unknown) => {
          if (id !== session) return
          release()
          // Told through the failure alone: a state change here would mark the stream as running again.
          onFailure?.({ message: error instanceof Error ? error.message : String(error) })
        },
      )
    },
    stop() {
      const wasOn = stream !== undefined || socket !== undefined
      session++
      release()
      if (wasOn) emit('statechange', 'disconnected')
    },
    close() {
      pusher.stop()
      closed = true
      stopFit()
      video.remove()
    },
    switchCamera() {
      // Only where there are two cameras; a running stream restarts on the other one (the
      // service takes the new stream in place of the old).
      void navigator.mediaDevices
        .enumerateDevices()
        .then((devices) => {
          if (devices.filter((d) => d.kind === 'videoinput').length < 2) return
          facing = facing === 'user' ? 'environment' : 'user'
          if (!stream || closed) return
          const id = ++session
          release()
          begin(id).catch(() => {
            if (id === session) emit('error', '切换摄像头失败')
          })
        })
        .catch(() => undefined)
    },
    addEventListener(event, listener) {
      listeners[event]?.push(listener)
    },
  }
  return pusher
}
