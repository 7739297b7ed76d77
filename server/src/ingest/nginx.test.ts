/*
 * Checks the nginx part at two levels. The first tests render the configuration as text and start
 * nothing. The later ones run the service as a process of its own with nginx, push a generated
 * picture and tone with ffmpeg, and look at what a viewer would fetch over HTTP: the HLS playlist
 * with its segments, or the live FLV. They need nginx, its RTMP module and an ffmpeg with libx264
 * on the machine.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../live/testkit.ts'
import { renderNginxConfig, type NginxSettings } from './nginx.ts'

/**
 * A set that passes every check. The refusal cases below each change one field of it, so the error
 * can only come from that field.
 */
const SETTINGS: NginxSettings = {
  nginx: '/usr/sbin/nginx',
  rtmpModule: '/usr/lib/nginx/modules/ngx_rtmp_module.so',
  workDir: '/tmp/brenvik/nginx',
  hlsPath: '/tmp/brenvik/media/live',
  rtmpHost: '0.0.0.0',
  rtmpPort: 1935,
  controlPort: 40001,
  hookUrl: 'http://127.0.0.1:8080/admin-brenvik-api/live/rtmp',
  hookSecret: 'ab'.repeat(16),
}

describe('nginx configuration', () => {
  it('puts every setting in its place, with no placeholder left and no default path of the system', () => {
    const config = renderNginxConfig(SETTINGS)
    // None of the settings above contains these paths, so a match would come from the template
    // itself.
    expect(config).not.toMatch(/\{\{|\/var\/|\/etc\/nginx/)
    expect(config).toContain('listen 0.0.0.0:1935;')
    expect(config).toContain('hls_path /tmp/brenvik/media/live;')
    expect(config).toContain('pid /tmp/brenvik/nginx/nginx.pid;')
    expect(config).toContain(`on_publish http://127.0.0.1:8080/admin-brenvik-api/live/rtmp/publish?hook=${'ab'.repeat(16)};`)
  })

  it.each([
    ['a folder that ends the directive', { hlsPath: '/tmp/x; include /etc/passwd' }],
    ['a folder with a space', { workDir: '/tmp/my data' }],
    ['a relative folder', { workDir: 'data/nginx' }],
    ['a host with a brace', { rtmpHost: '0.0.0.0}' }],
    ['a port out of range', { rtmpPort: 70000 }],
    ['a hook address elsewhere', { hookUrl: 'http://example.com/hook' }],
  ])('refuses %s', (_label, change) => {
    expect(() => renderNginxConfig({ ...SETTINGS, ...change })).toThrow()
  })
})

/** The first `count` tags (type, first byte of the body) of a live FLV response. */
async function flvTags(url: string, count: number): Promise<{ type: number; first: number }[]> {
  const response = await fetch(url)
  expect([response.status, response.headers.get('content-type')]).toEqual([200, 'video/x-flv'])
  const reader = response.body!.getReader()
  let bytes = Buffer.alloc(0)
  // Skips the 9-byte FLV header and the 4-byte size field that follows it.
  let at = 13
  const tags: { type: number; first: number }[] = []
  try {
    while (tags.length < count) {
      const { done, value } = await reader.read()
      // A stream that ends early gives fewer tags than asked for, which the caller has to check.
      if (done) break
      bytes = Buffer.concat([bytes, value])
      // A network chunk may hold several tags or part of one. The size can be read once the
      // 11-byte tag header is there; the tag counts once its body and the 4-byte trailer have come
      // too.
      while (bytes.length >= at + 11 && tags.length < count) {
        const size = bytes.readUIntBE(at + 1, 3)
        if (bytes.length < at + 11 + size + 4) break
        // The low five bits hold the type: 8 is audio, 9 is video.
        tags.push({ type: bytes[at] & 0x1f, first: bytes[at + 11] })
        // `at` is an offset into all bytes received so far. A body of 100 bytes moves it on by
        // 115.
        at += 11 + size + 4
      }
    }
  } finally {
    // A live response goes on as long as the push does, so the connection is closed from this
    // side, also when a check throws.
    await reader.cancel()
  }
  return tags
}

/** ffmpeg pushing a moving test pattern with a tone, in real time, for at most `seconds`. */
function pushTestPattern(url: string, seconds: number) {
  // `-re` sends at playing speed, as a camera would. At 15 pictures a second, `-g 15` gives a key
  // frame every second.
  const child = spawn(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=15:duration=${seconds}`,
      '-re', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-map', '0:v', '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'flv', url],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // A process ended by a signal has no exit code; -1 stands for that, so it does not pass for a
  // normal end.
  const exit = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)))
  return { child, exit, stop: () => child.kill('SIGKILL') }
}

describe('RTMP pushes through nginx (MEDIA_SERVER=nginx)', () => {
  let dataDir: string
  let service: ServiceProcess
  let api: string
  let token: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brenvik-nginx-'))
    service = await startServiceProcess({ DATA_DIR: dataDir, MEDIA_SERVER: 'nginx', RTMP_PORT: '0' })
    api = `http://127.0.0.1:${service.port}/admin-brenvik-api`
    const login = await fetch(`${api}/user/userLogin?phoneNumber=13800000005&password=brenvik123`, { method: 'POST' }).then((r) => r.json())
    token = login.data.token
  }, 60_000)

  afterAll(async () => {
    // `service` is undefined when the start itself failed; the folder is still removed then.
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  async function create(title: string): Promise<{ pushUrl: string; hlsPullUrl: string }> {
    const reply = await fetch(`${api}/live/create`, {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' }),
    }).then((r) => r.json())
    return reply.data.success
  }

  // Takes the lines that are not `#` tags and end in `.ts`. An answer without such lines gives an
  // empty list, so this can be polled before the first segment exists.
  const segmentsOf = async (pull: string) => (await fetch(`http://127.0.0.1:${service.port}${pull}`).then((r) => r.text())).match(/^[^#\s].*\.ts$/gm) ?? []

  it('turns a push to the broadcast address into the HLS that viewers pull; a second pusher replaces the first', async () => {
    const { pushUrl, hlsPullUrl } = await create('RTMP推流')
    expect(pushUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live\/brenvik-\d+\?key=/)
    const first = pushTestPattern(pushUrl, 30)
    try {
      await expect.poll(() => segmentsOf(hlsPullUrl), { timeout: 15_000, interval: 250 }).not.toEqual([])
      const [segment] = await segmentsOf(hlsPullUrl)
      // Segment names are resolved against the playlist's own address, as a player does.
      const media = await fetch(new URL(segment!, `http://127.0.0.1:${service.port}${hlsPullUrl}`))
      expect(media.status).toBe(200)
      expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(1000)

      const second = pushTestPattern(pushUrl, 30)
      try {
        // Left alone, the first push would finish its 30 s and exit with 0; another code means it
        // was cut off. Waiting for that first makes the next check meaningful: null says the
        // second push is still running.
        expect(await first.exit).not.toBe(0)
        expect(second.child.exitCode).toBeNull()
      } finally {
        second.stop()
      }
    } finally {
      first.stop()
    }
  }, 40_000)

  it('gives a viewer who comes as the push begins its live FLV from a key frame, with the audio', async () => {
    const { pushUrl } = await create('RTMP低延迟')
    const streamKey = /\/live\/(brenvik-\d+)\?/.exec(pushUrl)![1]
    const pusher = pushTestPattern(pushUrl, 20)
    try {
      // Asked for without waiting for the push to be accepted, so the request may come before the
      // first picture and has to be held until there is one.
      const tags = await flvTags(`${api}/live/flv/${streamKey}.flv`, 40)
      // An H.264 tag starts with 0x17 for a key frame and 0x27 for other frames, so the shift
      // below gives 1 or 2.
      const video = tags.filter((t) => t.type === 9)
      expect([video.length > 0, tags.some((t) => t.type === 8)]).toEqual([true, true])
      // Frame type in the first byte's upper half: 1 is a key frame.
      expect(video[0].first >> 4).toBe(1)
    } finally {
      pusher.stop()
    }
  }, 30_000)

  it('refuses a push whose address lacks the secret', async () => {
    const { pushUrl, hlsPullUrl } = await create('错误密钥')
    const pusher = pushTestPattern(pushUrl.replace(/\?key=.*$/, '?key=0123'), 10)
    try {
      // A push that was accepted would run its 10 s and exit with 0.
      expect(await pusher.exit).not.toBe(0)
      expect(await segmentsOf(hlsPullUrl)).toEqual([])
    } finally {
      pusher.stop()
    }
  }, 20_000)
})
