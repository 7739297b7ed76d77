// The seeded pictures as the screens show them: each drawn in the shape of its frame, so that
// nothing is cut off, and its texts inside the picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing.ts'

/**
 * One server serves every test here; `picture` reads its `base`, so it can only run after
 * `beforeAll` has finished.
 */
let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

async function picture(address: string): Promise<{ width: number; height: number; svg: string }> {
  // The address is appended to the server's base, so the seeded image fields must hold paths, not
  // full URLs.
  const response = await fetch(server.base + address)
  expect(response.status).toBe(200)
  const svg = await response.text()
  // Matches only when `height` directly follows `width` and both are whole numbers without a unit.
  const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg) ?? []
  return { width: Number(width), height: Number(height), svg }
}

/** x and font size of every text of the picture. */
function texts(svg: string): Array<{ text: string; size: number }> {
  // A text counts only if it carries its own numeric `font-size` and holds no nested element.
  return [...svg.matchAll(/<text[^>]*font-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g)].map(([, size, text]) => ({ text, size: Number(size) }))
}

describe('seeded pictures', () => {
  it('start image: upright in the shape of a 375 × 812 phone, the tagline whole', async () => {
    const reply = await server.call('/getStartImg')
    const { width, height, svg } = await picture((reply.body.data as { imgURL: string }).imgURL)
    expect(width / height).toBeCloseTo(375 / 812, 2)
    const lines = texts(svg)
    // The exact match also keeps the loop below from passing on an empty list.
    expect(lines.map((line) => line.text)).toEqual(['布伦维克', '家的温度'])
    // Centred lines whose glyphs (about 1 em each, plus spacing) stay in the middle 80 %.
    for (const line of lines) expect([...line.text].length * line.size * 1.3).toBeLessThan(width * 0.8)
  })

  // Each row gives the name for the test title, the list's `flag` and the frame's width to height
  // ratio.
  it.each([
    ['home banner', 2, 351 / 170],
    ['热门推荐', 4, 150 / 120],
  ])('%s pictures have the shape of their frame and a label that fits', async (_place, flag, ratio) => {
    const reply = await server.call('/product/commonImageListByPage', { query: { flag, pageNo: 1, pageSize: 10 } })
    const rows = (reply.body.data as { list: Array<{ imageUrl: string }> }).list
    // Without this an empty list would skip the loop and pass.
    expect(rows.length).toBeGreaterThan(1)
    for (const row of rows) {
      const { width, height, svg } = await picture(row.imageUrl)
      // One digit of precision allows a difference below 0.05, so 150 / 120 accepts ratios between
      // 1.2 and 1.3.
      expect(width / height).toBeCloseTo(ratio, 1)
      // Spreading counts code points, each taken as 1 em wide: four characters at size 30 make
      // 120, which needs a width of at least 134.
      for (const line of texts(svg)) expect([...line.text].length * line.size).toBeLessThanOrEqual(width * 0.9)
    }
  })

  it('product pictures are square like the cards and the picture swipe', async () => {
    const list = await server.call('/product/productListByPage', { query: { pageNo: 1, pageSize: 3, state: 1 } })
    const first = (list.body.data as { list: Array<{ productID: number; titleImg: string }> }).list[0]
    const detail = await server.call('/product/productDetail', { query: { productID: first.productID } })
    const pictures = [first.titleImg, ...(detail.body.data as { commonImage: Array<{ imageUrl: string }> }).commonImage.map((image) => image.imageUrl)]
    for (const address of pictures) {
      const { width, height } = await picture(address)
      expect(width).toBe(height)
    }
  })
})
