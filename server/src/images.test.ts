/*
 * Checks how a name becomes a picture: the silhouette is chosen from words in the name, the label
 * is escaped, and a colour picture takes the tone of its colour. Everything is compared as plain
 * values or SVG text, so no server is started.
 */
import { describe, expect, it } from 'vitest'
import { artwork, shapeFor } from './images.ts'

describe('generated pictures', () => {
  // Names with two keywords pin the order of the checks: 床头柜 contains 床 but must be a cabinet.
  it.each([
    ['北欧布艺三人沙发', 'sofa'],
    ['云眠独袋弹簧床垫', 'bed'],
    ['日式榻榻米床', 'bed'],
    ['上下铺儿童床', 'bed'],
    ['电动升降办公桌', 'desk'],
    ['带抽屉写字台', 'desk'],
    ['人体工学电脑椅', 'chair'],
    ['脚凳', 'chair'],
    ['床头柜', 'cabinet'],
    ['一桌四椅套装', 'chair'],
    ['新品上市', undefined],
  ])('draws %s as %s', (name, shape) => {
    expect(shapeFor(name)).toBe(shape)
  })

  it('draws the same silhouette for a name whatever the seed, and escapes the label', () => {
    const a = artwork('product', 'p1', '实木书桌')
    // 原木色 names no furniture, so the last argument supplies the shape.
    const b = artwork('colour', 'x9', '原木色', 400, 400, 'desk')
    const desk = /<rect x="60" y="170" width="280"/
    expect(a).toMatch(desk)
    expect(b).toMatch(desk)
    expect(artwork('product', 'p1', '<b>&')).toContain('&lt;b&gt;&amp;')
  })
})

describe('colour pictures', () => {
  it.each([
    ['胡桃色', '#8b5a3c'],
    ['墨绿色', '#3f6b55'],
    ['雾霾蓝', '#8ea3b8'],
  ])('draw %s in its own tone, whatever the seed', (name, tone) => {
    for (const seed of ['p1-s0-c0', 'p9-s1-c1']) expect(artwork('colour', seed, name, 400, 400, 'sofa')).toContain(`fill="${tone}"`)
  })
})
