import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { HOST, startServer, type TestServer } from '../testing.ts'
import { CLOSE } from './socket.ts'

// An encoder that takes nothing from its input until a file `go` appears in its folder (the
// stream's), then reads all of it.
let dir: string
let s: TestServer
let token: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brenvik-ingest-backlog-'))
  const encoder = join(dir, 'encoder.sh')
  writeFileSync(encoder, `#!/bin/sh\nwhile [ ! -e go ]; do sleep 0.05; done\nexec cat > /dev/null\n`)
  chmodSync(encoder, 0o755)
  s = await startServer({ ffmpegPath: encoder })
  ;({ token } = await s.login(HOST))
})

afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

async function createBroadcast(title: string): Promise<{ streamKey: string; secret: string }> {
  const created = await s.call('/live/create', {
    token,
    json: { liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' },
  })
  const { pushUrl } = (created.body.data as { success: { pushUrl: string } }).success
  const [, streamKey, secret] = /\/live\/(brenvik-\d+)\?key=(\w+)$/.exec(pushUrl)!
  return { streamKey, secret }
}

/** A pusher, authorised; `closed` gives the close code. */
async function pusher(b: { streamKey: string; secret: string }): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`${s.api.replace('http', 'ws')}/live/ingest/${b.streamKey}`)
  ws.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => ws.once('close', resolve))
  await new Promise((resolve) => ws.once('open', resolve))
  ws.send(JSON.stringify({ token, key: b.secret }))
  expect(JSON.parse(String(await new Promise((resolve) => ws.once('message', resolve))))).toEqual({ ok: true })
  return { ws, closed }
}

/**
 * Sends 48 MB of camera pieces, far more than the pipes and socket buffers between here and
 * the encoder take, and waits until what is unsent stops changing; answers it.
 */
async function flood(ws: WebSocket): Promise<number> {
  const piece = Buffer.alloc(512 * 1024, 1)
  for (let i = 0; i < 96; i++) ws.send(piece)
  let last = -1
  for (let still = 0; still < 4; ) {
    await new Promise((resolve) => setTimeout(resolve, 250))
    still = ws.bufferedAmount === last ? still + 1 : 0
    last = ws.bufferedAmount
  }
  return last
}

const letEncoderRead = (streamKey: string) => writeFileSync(join(s.ctx.settings.dataDir, 'media', 'live', streamKey, 'go'), '')

describe('the built-in ingest and an encoder that falls behind', () => {
  it('stops reading the pusher while the encoder’s input is full, and takes the rest once it reads again', async () => {
    const b = await createBroadcast('编码跟不上')
    const { ws, closed } = await pusher(b)
    // What the service does not read stays with the pusher.
    expect(await flood(ws)).toBeGreaterThan(24 * 1024 * 1024)
    expect(ws.readyState).toBe(WebSocket.OPEN)
    letEncoderRead(b.streamKey)
    await expect.poll(() => ws.bufferedAmount, { timeout: 15_000, interval: 100 }).toBe(0)
    ws.close()
    await closed
  }, 30_000)

  it('closes a held-back pusher at once when a second one takes the key', async () => {
    const b = await createBroadcast('编码跟不上换人')
    const first = await pusher(b)
    await flood(first.ws)
    const started = Date.now()
    const second = await pusher(b)
    expect(await first.closed).toBe(CLOSE.replaced)
    // Without reading the pusher's answer the close would wait for its time limit (30 s).
    expect(Date.now() - started).toBeLessThan(10_000)
    second.ws.close()
    await second.closed
  }, 30_000)
})
