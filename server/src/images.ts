// Pictures: furniture-like SVG artwork generated on request (nothing is fetched from
// outside), and the pictures users uploaded (head pictures, review pictures).
import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from './context.ts'
import { API_PREFIX } from './serve.ts'

export function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff
}
export function isPng(data: Buffer): boolean {
  return data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
}

/** Picture type by content (not by the declared type), or undefined for anything else. */
export function pictureType(data: Buffer): 'jpg' | 'png' | undefined {
  if (isJpeg(data)) return 'jpg'
  if (isPng(data)) return 'png'
  return undefined
}

const PALETTES: ReadonlyArray<readonly [string, string, string]> = [
  ['#e9dcc9', '#b08968', '#7f5539'], // oak
  ['#dfe7e2', '#84a59d', '#52796f'], // sage
  ['#f1e3d3', '#d4a373', '#8d5b3a'], // walnut
  ['#e4e1f0', '#9a8c98', '#4a4e69'], // slate
  ['#f4e9e1', '#e5989b', '#b5838d'], // rose
  ['#e6eef3', '#8ab0c4', '#3d5a80'], // denim
  ['#efe9d9', '#c9b37e', '#6b705c'], // linen
]

/** The shop's colour names, drawn in their own tones (background, piece, its frame). */
const COLOUR_TONES: Readonly<Record<string, readonly [string, string, string]>> = {
  原木色: ['#f3e9dc', '#d8b48a', '#9c7148'],
  胡桃色: ['#efe4da', '#8b5a3c', '#5a3825'],
  奶白色: ['#f1ede6', '#f7f2ea', '#b9ab98'],
  浅灰色: ['#eceeef', '#b9bec3', '#6f767d'],
  墨绿色: ['#e2ebe5', '#3f6b55', '#27443a'],
  燕麦色: ['#f3ecdf', '#d9c7a6', '#8f7b5a'],
  深咖色: ['#ece3dc', '#5e4032', '#3b271e'],
  雾霾蓝: ['#e6ecf2', '#8ea3b8', '#4c6278'],
}

const KINDS = new Set(['product', 'colour', 'category', 'banner', 'start', 'sale', 'cover', 'head', 'poster'])

function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

function hash(value: string): number {
  let h = 2166136261
  for (const ch of value) h = Math.imul(h ^ (ch.codePointAt(0) as number), 16777619) >>> 0
  return h
}

const SHAPES = ['sofa', 'bed', 'desk', 'chair', 'cabinet'] as const
export type Shape = (typeof SHAPES)[number]

/** The silhouette a furniture name calls for, so a sofa is never drawn as a bed. */
export function shapeFor(name: string): Shape | undefined {
  if (name.includes('沙发')) return 'sofa'
  if (name.includes('椅') || name.includes('凳')) return 'chair'
  if (name.includes('桌') || name.includes('台')) return 'desk'
  if (name.includes('柜')) return 'cabinet'
  if (name.includes('床') || name.includes('榻')) return 'bed'
  return undefined
}

/** One of a few furniture silhouettes, drawn into a 400 × 400 box. */
function furniture(shape: number, main: string, dark: string): string {
  switch (shape % SHAPES.length) {
    case 4: // cabinet
      return `<rect x="110" y="110" width="180" height="200" rx="8" fill="${main}"/><rect x="110" y="110" width="180" height="200" rx="8" fill="none" stroke="${dark}" stroke-width="8"/><rect x="196" y="114" width="8" height="192" fill="${dark}"/><rect x="176" y="195" width="8" height="30" rx="4" fill="${dark}"/><rect x="216" y="195" width="8" height="30" rx="4" fill="${dark}"/><rect x="124" y="310" width="14" height="20" fill="${dark}"/><rect x="262" y="310" width="14" height="20" fill="${dark}"/>`
    case 0: // sofa
      return `<rect x="70" y="170" width="260" height="90" rx="24" fill="${main}"/><rect x="50" y="200" width="50" height="90" rx="18" fill="${dark}"/><rect x="300" y="200" width="50" height="90" rx="18" fill="${dark}"/><rect x="90" y="240" width="220" height="50" rx="12" fill="${dark}"/><rect x="80" y="290" width="14" height="26" fill="${dark}"/><rect x="306" y="290" width="14" height="26" fill="${dark}"/>`
    case 1: // bed / mattress
      return `<rect x="60" y="150" width="40" height="160" rx="8" fill="${dark}"/><rect x="90" y="220" width="260" height="60" rx="14" fill="${main}"/><rect x="110" y="195" width="70" height="34" rx="14" fill="#fff" opacity=".85"/><rect x="90" y="275" width="260" height="16" fill="${dark}"/><rect x="330" y="290" width="14" height="24" fill="${dark}"/>`
    case 2: // desk
      return `<rect x="60" y="170" width="280" height="22" rx="4" fill="${dark}"/><rect x="80" y="192" width="16" height="130" fill="${dark}"/><rect x="304" y="192" width="16" height="130" fill="${dark}"/><rect x="210" y="192" width="94" height="70" fill="${main}"/><rect x="240" y="222" width="34" height="6" rx="3" fill="${dark}"/><rect x="120" y="120" width="70" height="50" rx="4" fill="${main}"/>`
    default: // chair
      return `<rect x="140" y="110" width="120" height="110" rx="20" fill="${main}"/><rect x="125" y="215" width="150" height="36" rx="12" fill="${dark}"/><rect x="140" y="250" width="14" height="80" fill="${dark}"/><rect x="246" y="250" width="14" height="80" fill="${dark}"/>`
  }
}

const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'

/** A font size at which the label fits in `share` of the width (CJK glyphs are about 1 em wide). */
function fittingSize(label: string, width: number, wanted: number, share = 0.86): number {
  return Math.max(10, Math.round(Math.min(wanted, (width * share) / Math.max(1, [...label].length))))
}

/**
 * The start image, made for a phone held upright: the piece of furniture in the upper middle,
 * the brand name and its tagline ("布伦维克 · 家的温度" is split at the dot) below it, all
 * within the middle 80 % of the width and clear of the top, where the skip control sits, so
 * that stretching to a slightly different screen keeps everything whole.
 */
function startArtwork(label: string, width: number, height: number, silhouette: number): string {
  const [light, main, dark] = PALETTES[2]
  const [title, ...rest] = label.split(/\s*·\s*/)
  const tagline = rest.join(' · ')
  const scale = (width * 0.8) / 400
  const titleSize = fittingSize(title, width, width * 0.12, 0.7)
  const tagSize = fittingSize(tagline, width, width * 0.055, 0.7)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbf6ef"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#wall)"/>
<circle cx="${width * 0.7}" cy="${height * 0.2}" r="${width * 0.17}" fill="${main}" opacity=".22"/>
<rect y="${height * 0.56}" width="${width}" height="${height * 0.44}" fill="${main}" opacity=".16"/>
<g transform="translate(${width * 0.1} ${height * 0.56 - 330 * scale}) scale(${scale})">${furniture(silhouette, main, dark)}</g>
<text x="50%" y="${height * 0.7}" text-anchor="middle" font-family="${FONT}" font-size="${titleSize}" font-weight="600" letter-spacing="${titleSize * 0.12}" fill="${dark}">${escapeXml(title)}</text>
${tagline ? `<text x="50%" y="${height * 0.7 + titleSize * 1.1}" text-anchor="middle" font-family="${FONT}" font-size="${tagSize}" letter-spacing="${tagSize * 0.3}" fill="${dark}" opacity=".8">${escapeXml(tagline)}</text>` : ''}
</svg>`
}

/** The SVG text of a picture; `label` is shown as text (escaped), at most 16 characters. */
export function artwork(kind: string, seed: string, label: string, width = 400, height = 400, shape?: string): string {
  const h = hash(`${kind}:${seed}`)
  const named = SHAPES.indexOf((shape ?? shapeFor(label) ?? '') as Shape)
  const silhouette = named >= 0 ? named : h >>> 3
  const shown = [...label].slice(0, 16).join('')
  if (kind === 'start') return startArtwork(shown, width, height, silhouette)
  // A colour picture shows its colour; every other picture takes a palette of its own.
  const [light, main, dark] = (kind === 'colour' ? COLOUR_TONES[label] : undefined) ?? PALETTES[h % PALETTES.length]
  // The furniture and its label share the picture: the label takes the bottom strip.
  const labelSize = fittingSize(shown, width, 30 * (Math.min(width, height) / 400))
  const scale = Math.min(width, height - labelSize * 1.4) / 400
  const offsetX = (width - 400 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="${light}"/>
<circle cx="${width * 0.82}" cy="${height * 0.18}" r="${Math.min(width, height) * 0.12}" fill="${main}" opacity=".25"/>
<g transform="translate(${offsetX} ${(height - labelSize * 1.4 - 400 * scale) / 2}) scale(${scale})">${furniture(silhouette, main, dark)}</g>
<text x="50%" y="${height - labelSize * 0.8}" text-anchor="middle" font-family="${FONT}" font-size="${labelSize}" fill="${dark}">${escapeXml(shown)}</text>
</svg>`
}

export function registerImages(app: FastifyInstance, ctx: ServerContext): void {
  // /img/art/<kind>/<seed>.svg?t=<label>&w=&h=&s=<shape>
  app.get<{ Params: { kind: string; seed: string }; Querystring: { t?: string; w?: string; h?: string; s?: string } }>(
    `${API_PREFIX}/img/art/:kind/:seed`,
    async (request, reply) => {
      const { kind } = request.params
      const seed = request.params.seed.replace(/\.svg$/, '')
      if (!KINDS.has(kind) || !/^[\w-]{1,40}$/.test(seed)) return reply.code(404).send({ status: -1, code: 404, message: '图片不存在', data: null })
      const size = (value: string | undefined, fallback: number) => {
        const n = Number(value)
        return Number.isInteger(n) && n >= 50 && n <= 2000 ? n : fallback
      }
      const label = typeof request.query.t === 'string' ? request.query.t : ''
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=86400')
        .send(artwork(kind, seed, label, size(request.query.w, 400), size(request.query.h, 400), request.query.s))
    },
  )

  app.get<{ Params: { name: string } }>(`${API_PREFIX}/img/upload/:name`, async (request, reply) => {
    const match = /^[0-9a-f]{24}\.(jpg|png)$/.exec(request.params.name)
    const file = match ? join(ctx.settings.dataDir, 'uploads', request.params.name) : ''
    if (!match || !existsSync(file)) return reply.code(404).send({ status: -1, code: 404, message: '图片不存在', data: null })
    return reply
      .header('Content-Type', match[1] === 'jpg' ? 'image/jpeg' : 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file))
  })
}

/** Address of a generated picture. */
export function art(kind: string, seed: string | number, label: string, size?: { w: number; h: number }, shape?: Shape): string {
  const query = new URLSearchParams({ t: label })
  if (shape) query.set('s', shape)
  if (size) {
    query.set('w', String(size.w))
    query.set('h', String(size.h))
  }
  return `${API_PREFIX}/img/art/${kind}/${seed}.svg?${query.toString()}`
}
