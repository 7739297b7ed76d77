// Live FLV for low-latency viewers: the broadcast's encoded stream, as it comes out of the
// ingest's ffmpeg (or a pull from nginx's RTMP), relayed over one long HTTP response per
// viewer and played through Media Source in the page. No segments, no playlists: a frame
// leaves the service as soon as ffmpeg writes it.
//
// A feed reads the FLV tags of its source and keeps what a viewer needs to start at once: the
// file header, the metadata, the codec configurations and the tags since the last key frame
// (one group of pictures, about a second). A viewer that joins gets those, then every new tag;
// one that joins before the first key frame waits for it. A viewer that cannot keep up is let
// go (its player reconnects) instead of holding the stream in memory.
import { PassThrough } from 'node:stream'

const HEADER_BYTES = 13 // 'FLV', version, flags, header size, previous tag size 0
const TAG_HEADER_BYTES = 11
const TAG_AUDIO = 8
const TAG_VIDEO = 9
const TAG_SCRIPT = 18
/** Tags larger than this are not FLV from our ffmpeg: the source is dropped. */
const MAX_TAG_BYTES = 8 * 1024 * 1024
/** A group of pictures larger than this is not cached (the next key frame starts again). */
const MAX_GOP_BYTES = 8 * 1024 * 1024
/** What may wait unsent for one viewer before it is let go. */
export const MAX_VIEWER_BACKLOG = 2 * 1024 * 1024

interface Viewer {
  out: PassThrough
  /** Has had the header and a key frame: gets every tag from now on. */
  started: boolean
  /** The client address it watches from (its share of the budget), if any. */
  client?: string
  /** Its unsent bytes when last looked at: they only shrink in between (the response reads them). */
  held: number
}

/** What waits for a viewer: what its stream holds, not yet taken by the response. */
function unsent(viewer: Viewer): number {
  return viewer.out.writableLength + viewer.out.readableLength
}

/**
 * What the viewers of one client address may hold unsent together, over every feed of a
 * process. A write that would take an address past it lets go of that address's viewers with
 * the most unsent first (the slowest readers), until it fits.
 */
export class ViewerBudget {
  private readonly clients = new Map<string, { viewers: Set<Viewer>; held: number }>()

  constructor(readonly maxBytesPerClient: number) {}

  join(viewer: Viewer): void {
    if (viewer.client === undefined) return
    let group = this.clients.get(viewer.client)
    if (!group) {
      group = { viewers: new Set(), held: 0 }
      this.clients.set(viewer.client, group)
    }
    group.viewers.add(viewer)
    viewer.held = 0
  }

  leave(viewer: Viewer): void {
    const group = viewer.client === undefined ? undefined : this.clients.get(viewer.client)
    if (!group?.viewers.delete(viewer)) return
    group.held -= viewer.held
    if (group.viewers.size === 0) this.clients.delete(viewer.client!)
  }

  /** Room for `bytes` more to `viewer`, letting go of the slowest viewers of its address as needed; false when it was let go itself. */
  admit(viewer: Viewer, bytes: number): boolean {
    const group = viewer.client === undefined ? undefined : this.clients.get(viewer.client)
    if (!group) return true
    this.recount(group, viewer)
    if (group.held + bytes > this.maxBytesPerClient) {
      // The counts of the others may be old (and too high): look at each before letting anyone go.
      for (const other of group.viewers) this.recount(group, other)
      while (group.held + bytes > this.maxBytesPerClient && group.viewers.size) {
        let slowest = viewer
        for (const other of group.viewers) if (other.held > slowest.held) slowest = other
        this.leave(slowest)
        slowest.out.destroy()
        if (slowest === viewer) return false
      }
    }
    return true
  }

  /** `viewer` was given `bytes` more. */
  gave(viewer: Viewer, bytes: number): void {
    const group = viewer.client === undefined ? undefined : this.clients.get(viewer.client)
    if (!group?.viewers.has(viewer)) return
    viewer.held += bytes
    group.held += bytes
  }

  /** What the viewers of `client` hold unsent, as last counted. */
  heldBy(client: string): number {
    return this.clients.get(client)?.held ?? 0
  }

  private recount(group: { held: number }, viewer: Viewer): void {
    const now = unsent(viewer)
    group.held += now - viewer.held
    viewer.held = now
  }
}

export class FlvFeed {
  private pending: Buffer = Buffer.alloc(0)
  private header: Buffer | undefined
  private meta: Buffer | undefined
  private videoConfig: Buffer | undefined
  private audioConfig: Buffer | undefined
  private gop: Buffer[] = []
  private gopBytes = 0
  private readonly viewers = new Set<Viewer>()
  /** Something writes into this feed (an ingest or a pull) in this process. */
  sourced = false
  /** When the last viewer left (ms, `Date.now()`), or undefined while someone watches. */
  idleSince: number | undefined = Date.now()

  /** `budget`: what the viewers of one client address may hold unsent together (shared by the feeds of a process). */
  constructor(private readonly budget?: ViewerBudget) {}

  get viewerCount(): number {
    return this.viewers.size
  }

  /** Bytes from the source, in order; answers false when they are not FLV (the source should stop). */
  push(chunk: Buffer): boolean {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    if (!this.header) {
      if (this.pending.length < HEADER_BYTES) return true
      if (this.pending.toString('latin1', 0, 3) !== 'FLV') return this.fail()
      this.header = Buffer.from(this.pending.subarray(0, HEADER_BYTES))
      this.pending = this.pending.subarray(HEADER_BYTES)
    }
    while (this.pending.length >= TAG_HEADER_BYTES) {
      const size = this.pending.readUIntBE(1, 3)
      const total = TAG_HEADER_BYTES + size + 4
      if (total > MAX_TAG_BYTES) return this.fail()
      if (this.pending.length < total) break
      this.tag(Buffer.from(this.pending.subarray(0, total)))
      this.pending = this.pending.subarray(total)
    }
    return true
  }

  /** A new viewer (from the client address `client`): a stream of FLV that starts at the cached key frame (or the next one). */
  subscribe(client?: string): PassThrough {
    const viewer: Viewer = { out: new PassThrough(), started: false, client, held: 0 }
    this.viewers.add(viewer)
    this.budget?.join(viewer)
    this.idleSince = undefined
    viewer.out.once('close', () => this.leave(viewer))
    if (this.gop.length) this.start(viewer, this.gop)
    return viewer.out
  }

  /**
   * The source started again (a new pusher, a new pull): its timestamps and codec settings
   * begin anew, so viewers that were watching end (their players connect again); those still
   * waiting for a first picture go on waiting for the new one.
   */
  reset(): void {
    this.pending = Buffer.alloc(0)
    this.header = this.meta = this.videoConfig = this.audioConfig = undefined
    this.gop = []
    this.gopBytes = 0
    for (const viewer of this.viewers) if (viewer.started) viewer.out.end()
  }

  /** The source has ended for good (the broadcast, or this process's pull of it): every viewer ends. */
  end(): void {
    this.reset()
    this.sourced = false
    for (const viewer of this.viewers) viewer.out.end()
  }

  private fail(): false {
    this.end()
    return false
  }

  private leave(viewer: Viewer): void {
    this.budget?.leave(viewer)
    this.viewers.delete(viewer)
    if (this.viewers.size === 0) this.idleSince = Date.now()
  }

  private tag(tag: Buffer): void {
    const type = tag[0] & 0x1f
    if (type === TAG_SCRIPT) {
      this.meta ??= tag
      return
    }
    if (type === TAG_VIDEO && tag.length > TAG_HEADER_BYTES + 1) {
      const codecConfig = (tag[11] & 0x0f) === 7 && tag[12] === 0
      if (codecConfig) return this.config(tag, 'video')
      if (tag[11] >> 4 === 1) return this.keyFrame(tag)
    } else if (type === TAG_AUDIO && tag.length > TAG_HEADER_BYTES + 1) {
      if (tag[11] >> 4 === 10 && tag[12] === 0) return this.config(tag, 'audio')
    } else if (type !== TAG_VIDEO && type !== TAG_AUDIO) {
      return
    }
    // A frame that needs earlier ones: only for those who have its key frame.
    if (!this.gop.length) return
    this.addToGop(tag)
    this.send(tag)
  }

  private config(tag: Buffer, kind: 'video' | 'audio'): void {
    if (kind === 'video') this.videoConfig = tag
    else this.audioConfig = tag
    this.send(tag)
  }

  private keyFrame(tag: Buffer): void {
    this.gop = [tag]
    this.gopBytes = tag.length
    for (const viewer of this.viewers) {
      if (viewer.started) this.write(viewer, tag)
      else this.start(viewer, this.gop)
    }
  }

  private addToGop(tag: Buffer): void {
    this.gopBytes += tag.length
    if (this.gopBytes > MAX_GOP_BYTES) {
      this.gop = []
      this.gopBytes = 0
    } else {
      this.gop.push(tag)
    }
  }

  private send(tag: Buffer): void {
    for (const viewer of this.viewers) if (viewer.started) this.write(viewer, tag)
  }

  private start(viewer: Viewer, tags: Buffer[]): void {
    if (!this.header) return
    viewer.started = true
    const preamble = [this.header, this.meta, this.videoConfig, this.audioConfig].filter((part): part is Buffer => part !== undefined)
    this.write(viewer, Buffer.concat([...preamble, ...tags]))
  }

  private write(viewer: Viewer, bytes: Buffer): void {
    if (viewer.out.destroyed) return
    if (viewer.out.writableLength > MAX_VIEWER_BACKLOG) {
      viewer.out.destroy()
      return
    }
    if (this.budget && !this.budget.admit(viewer, bytes.length)) return
    viewer.out.write(bytes)
    this.budget?.gave(viewer, bytes.length)
  }
}

/** The feeds of this process, by stream key. */
export class FlvFeeds {
  private readonly feeds = new Map<string, FlvFeed>()
  /** Shared by every feed: a client address's viewers of all broadcasts count together. */
  private readonly budget: ViewerBudget | undefined

  /** `maxBytesPerClient`: what the viewers of one client address may hold unsent together. */
  constructor(maxBytesPerClient?: number) {
    this.budget = maxBytesPerClient === undefined ? undefined : new ViewerBudget(maxBytesPerClient)
  }

  /** The key's feed, made empty when there is none (a viewer may wait in it for the source). */
  feed(streamKey: string): FlvFeed {
    let feed = this.feeds.get(streamKey)
    if (!feed) {
      feed = new FlvFeed(this.budget)
      this.feeds.set(streamKey, feed)
    }
    return feed
  }

  find(streamKey: string): FlvFeed | undefined {
    return this.feeds.get(streamKey)
  }

  /** The source of the key is gone for good: its viewers end and the feed is forgotten. */
  end(streamKey: string): void {
    this.feeds.get(streamKey)?.end()
    this.feeds.delete(streamKey)
  }

  /** Forgets the feeds with no source that nobody has watched since `before` (ms). */
  sweep(before: number): void {
    for (const [key, feed] of this.feeds) {
      if (!feed.sourced && feed.idleSince !== undefined && feed.idleSince <= before) this.feeds.delete(key)
    }
  }
}
