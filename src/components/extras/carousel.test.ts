/*
 * Checks the carousel's pure rules: picking pictures out of loose banner data, laying slides on an
 * endless track, leaning the side ones and reading a swipe. No component is mounted, so the
 * expected numbers follow from the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { caseSlides, placeAround, slideTransform, swipeStep } from './carousel'

describe('case show carousel', () => {
  it('takes the picture from image, else imageUrl, and the alternative text from title', () => {
    expect(
      caseSlides([
        { image: '/a.jpg', imageUrl: '/ignored.jpg', title: '客厅' },
        { imageUrl: '/b.jpg' },
        { image: '', imageUrl: '/c.jpg', title: 7 },
        { title: '没有图片' },
        null,
      ]),
    ).toEqual([
      { src: '/a.jpg', alt: '客厅' },
      { src: '/b.jpg', alt: '' },
      { src: '/c.jpg', alt: '' },
    ])
    expect(caseSlides({ list: [] })).toEqual([])
  })

  it('lays the slides out endlessly around the current one', () => {
    // Position -2 of 3 slides wraps as ((-2 % 3) + 3) % 3 = 1, so positions left of zero still
    // name a real slide.
    expect(placeAround(0, 3).map((p) => [p.position, p.slide])).toEqual([[-2, 1], [-1, 2], [0, 0], [1, 1], [2, 2]])
    expect(placeAround(7, 3, 1).map((p) => p.slide)).toEqual([0, 1, 2])
    expect(placeAround(0, 0)).toEqual([])
  })

  it('leans the side slides away to opposite sides only with depth, the current one faces front', () => {
    const turn = (t: string) => Number(/rotateY\((-?[\d.]+)deg\)/.exec(t)?.[1] ?? 0)
    expect(slideTransform(-1, 0.8, false)).toBe('translateX(-100%)')
    expect(turn(slideTransform(0, 0.8, true))).toBe(0)
    expect(turn(slideTransform(-1, 0.8, true))).toBeGreaterThan(0)
    expect(turn(slideTransform(1, 0.8, true))).toBe(-turn(slideTransform(-1, 0.8, true)))
    // Half a slide dragged leans half as far.
    expect(turn(slideTransform(0, 0.8, true, 0.5))).toBe(turn(slideTransform(1, 0.8, true)) / 2)
  })

  // The threshold is the smaller of 40 px and 15% of the slide: 40 px for a 300 px slide, 15 px
  // for a 100 px one, which is why -20 px already turns the narrow slide.
  it.each([
    [-60, 300, 1],
    [60, 300, -1],
    [10, 300, 0],
    [-20, 100, 1],
  ])('a swipe of %d px over %d px turns by %d', (dx, width, step) => {
    expect(swipeStep(dx, width)).toBe(step)
  })
})
