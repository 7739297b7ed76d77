// Uploads: the session and the size are checked before the body is read, files stream to
// disk, each request and each client address is capped, and only the upload paths take
// multipart at all.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'

/**
 * Drives a running service over HTTP with hand-built multipart bodies and checks both the reply
 * and what is left on disk. One server and one logged-in shopper, made before the tests, serve
 * nearly all cases, so pictures kept and bytes spent by one test are still there in the next.
 * Bodies go out whole through `s.call`, or in two steps through `startUpload` when a test has to
 * look at the service between the first bytes and the last. The cap per client address gets a
 * server of its own, because using it up would block the other cases.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
const BOUNDARY = 'brenvik-test-boundary'
const MB = 1024 * 1024

let s: TestServer
let shopper: { token: string; userID: number }
beforeAll(async () => {
  // The address budget counts declared lengths across the tests that share this server. About 9 MB
  // of the 20 are spent: 4 by the streamed picture, 5 by the oversized one, a few KB by the rest.
  // The 9 MB body is refused before the budget is charged. A new case with large bodies must fit
  // into what is left.
  s = await startServer({ limits: { uploadMaxRequestBytes: 8 * MB, uploadMaxClientBytes: 20 * MB } })
  shopper = await s.login(SHOPPER)
})
afterAll(() => s.close())

/**
 * `bytes` is the size of the whole file, head included, so a stored file can be compared with it
 * exactly. It must be at least 4, the length of the head, or `Buffer.alloc` gets a negative size
 * and throws.
 */
const jpeg = (bytes: number) => Buffer.concat([JPEG_HEAD, Buffer.alloc(bytes - JPEG_HEAD.length, 7)])

interface Part {
  name: string
  data: Buffer | string
  /**
   * Decides the kind of part: with a name it is sent as a file of type image/jpeg, without one (or
   * with an empty one) as a text field.
   */
  filename?: string
}

/** A multipart body, its parts in the order given. */
function multipart(parts: Part[]): Uint8Array<ArrayBuffer> {
  // Each part is its header lines, an empty line, the data and a line break that belongs to the
  // next boundary, not to the data. The last boundary ends in two more dashes, which tells the
  // parser that the body is complete.
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"\r\nContent-Type: image/jpeg` : ''}\r\n\r\n`,
    ),
    Buffer.from(part.data),
    Buffer.from('\r\n'),
  ])
  return new Uint8Array(Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]))
}
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`

/**
 * Reads `shopper` when called, so it can run only after `beforeAll`. The tables of `it.each` are
 * built earlier, while the tests are collected, and therefore hold functions instead of finished
 * bodies.
 */
const portraitBody = (bytes: number) => multipart([{ name: 'portrait', filename: 'head.jpg', data: jpeg(bytes) }, { name: 'userID', data: String(shopper.userID) }])
const sendPortrait = (body: Uint8Array<ArrayBuffer>, from?: string) => s.call('/user/changePortrait', { body, headers: { 'Content-Type': TYPE }, token: shopper.token, from })

const uploadsDir = () => join(s.ctx.settings.dataDir, 'uploads')
/**
 * The folder is made when the first file arrives, so a missing one counts as nothing waiting.
 */
const waiting = () => (existsSync(join(uploadsDir(), '.incoming')) ? readdirSync(join(uploadsDir(), '.incoming')) : [])
/**
 * `.incoming` lies inside the uploads folder and is left out, so just the kept pictures are
 * counted.
 */
const stored = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()).filter((name) => name !== '.incoming') : [])

/**
 * Starts a request and sends its headers and the first `sent` bytes of the body only; the
 * reply (if the service gives one before the rest) and a way to send the rest.
 */
function startUpload(path: string, headers: Record<string, string>, body: Uint8Array, sent: number) {
  const url = new URL(`${s.api}${path}`)
  let finish = () => {}
  // The executor runs synchronously, so the request is open and `finish` is replaced before
  // `startUpload` returns. The promise settles when the response ends, whether or not the rest of
  // the body was sent.
  const reply = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    // Content-Length names the full body although only a part is sent at first: the service judges
    // the upload by this number and goes on waiting for the missing bytes.
    const req = httpRequest(url, { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> }))
    })
    req.on('error', reject)
    req.write(body.subarray(0, sent))
    finish = () => req.end(body.subarray(sent))
  })
  return { reply, finish: () => finish() }
}

describe('before the body is read', () => {
  it('refuses an upload without a session, without waiting for its body', async () => {
    // 40 MB is also over the 8 MB request cap, yet the expected text asks for a login: the session
    // is checked before the size.
    const body = multipart([{ name: 'portrait', filename: 'head.jpg', data: jpeg(40 * MB) }])
    const upload = startUpload('/user/changePortrait', { 'Content-Type': TYPE }, body, 64 * 1024)
    // The rest of the 40 MB is never sent: the answer must come all the same.
    expect((await upload.reply).body).toMatchObject({ status: -1, message: '请先登录' })
    expect(waiting()).toEqual([])
  })

  // Both cases carry a valid session, so the refusal comes from the body's size or type alone. The
  // size text is built from the configured cap, 8 MB here. The second case gives its own content
  // type, without a boundary, in the fourth column; the first falls back to `TYPE`.
  it.each([
    ['a body larger than a request may be', () => portraitBody(9 * MB), '上传内容不能超过8MB'],
    ['a multipart body without a boundary', () => new Uint8Array(Buffer.from('x')), '请求内容无法读取', 'multipart/form-data'],
  ])('refuses %s', async (_case, body, message, type = TYPE) => {
    const before = stored().length
    const reply = await s.call('/user/changePortrait', { body: body(), headers: { 'Content-Type': type }, token: shopper.token })
    expect(reply.body).toMatchObject({ status: -1, message })
    expect(stored()).toHaveLength(before)
  })

  it('takes multipart on the upload paths only', async () => {
    const body = multipart([{ name: 'receiverName', data: '林晓' }])
    // The token is sent so that the 415 cannot be mistaken for a missing login; the route simply
    // is not marked as an upload path.
    const reply = await s.call('/address/add', { body, headers: { 'Content-Type': TYPE }, token: shopper.token })
    expect(reply).toMatchObject({ http: 415, body: { status: -1, message: '不支持的请求内容类型' } })
  })
})

describe('while the body arrives', () => {
  it('writes a picture to disk as it comes, and keeps it once the request is whole', async () => {
    const body = portraitBody(4 * MB)
    const upload = startUpload('/user/changePortrait', { 'Content-Type': TYPE, token: shopper.token }, body, 2 * MB)
    // Half of the body has been sent and the request is still open, so more than 1 MB in
    // `.incoming` proves that the bytes are not held back until the end. The limit is below the 2
    // MB sent because some may still sit in buffers; 0 stands in until the file exists.
    await expect.poll(() => waiting().map((name) => statSync(join(uploadsDir(), '.incoming', name)).size)[0] ?? 0).toBeGreaterThan(MB)
    upload.finish()
    const { portrait } = (await upload.reply).body.data as { portrait: string }
    // The last segment of the answered address is the file's name on disk. Exactly 4 MB means that
    // no multipart framing got into the picture and nothing was cut off.
    expect(statSync(join(uploadsDir(), portrait.split('/').pop()!)).size).toBe(4 * MB)
    expect(waiting()).toEqual([])
  })

  // These bodies pass the checks made on the headers and fail while being read or afterwards, when
  // a file is already on disk. 5 MB + 1 is one byte over the file cap but well under the 8 MB
  // request cap. The GIF text is sent as head.jpg with type image/jpeg, so only its content can
  // give it away.
  it.each([
    ['a picture over 5 MB', () => portraitBody(5 * MB + 1), '图片不能超过5MB'],
    ['two head pictures', () => multipart([0, 1].map(() => ({ name: 'portrait', filename: 'head.jpg', data: jpeg(1000) }))), '只能上传一张头像图片'],
    ['a picture that is no picture', () => multipart([{ name: 'portrait', filename: 'head.jpg', data: 'GIF89a........' }]), '头像只能是 jpg 或 png 图片'],
  ])('refuses %s and keeps nothing of it', async (_case, body, message) => {
    // Compared with a count taken beforehand, since a picture kept by an earlier test is still in
    // the folder.
    const before = stored().length
    expect((await sendPortrait(body())).body).toMatchObject({ status: -1, message })
    expect(stored()).toHaveLength(before)
    expect(waiting()).toEqual([])
  })

  it('refuses a fourth review picture', async () => {
    // Every picture is preceded by a text part of the same name. Text parts go to the fields and
    // do not count as files, so the limit is reached at the fourth picture and not at the second.
    const pictures = [0, 1, 2, 3].flatMap(() => [{ name: 'file', data: 'data:image/jpeg;base64,' }, { name: 'file', filename: 'a.jpg', data: jpeg(1000) }])
    const reply = await s.call('/comment/add', { body: multipart([...pictures, { name: 'orderID', data: '1' }]), headers: { 'Content-Type': TYPE }, token: shopper.token })
    expect(reply.body).toMatchObject({ status: -1, message: '最多上传3张图片' })
  })
})

describe('per client address', () => {
  it('caps what one address uploads within the window; another address is not held up', async () => {
    // Budgets are held per server context, so this server starts with an unused one.
    const capped = await startServer({ limits: { uploadMaxClientBytes: 3 * MB, uploadClientWindowSeconds: 60 } })
    try {
      const session = await capped.login(SHOPPER)
      const send = (from?: string) =>
        capped.call('/user/changePortrait', { body: multipart([{ name: 'portrait', filename: 'h.jpg', data: jpeg(MB) }]), headers: { 'Content-Type': TYPE }, token: session.token, from })
      // Each body is 1 MB of picture plus its framing. Two fit into 3 MB; the third would bring
      // the sum to 3 MB plus three framings, just over the cap, and is refused.
      expect((await send()).body.status).toBe(0)
      expect((await send()).body.status).toBe(0)
      expect((await send()).body).toMatchObject({ status: -1, message: '上传过于频繁，请稍后再试' })
      // Same session, other address: the budget follows the address and not the user.
      expect((await send('127.0.0.2')).body.status).toBe(0)
      // Moves the server's clock by exactly the 60 second window, without waiting; what was spent
      // before no longer counts.
      capped.clock.now += 60_000
      expect((await send()).body.status).toBe(0)
    } finally {
      await capped.close()
    }
  })
})
