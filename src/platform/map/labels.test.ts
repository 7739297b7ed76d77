/*
 * Checks `placeLabels` with hand-made boxes, without drawing a map. The table covers the order in
 * which sides are tried and the screen's edges, and tests every placed box for overlap; the second
 * test adds areas already taken and names that may only sit in the centre.
 */
import { describe, expect, it } from 'vitest'
import { SIDES, overlaps, placeLabels, type LabelWish } from './labels'

const area = { width: 375, height: 600 }
/** A store's label: 100 × 20 beside a pin centred at x, y. */
const store = (x: number, y: number, width = 100): LabelWish => ({ x, y, clearX: 14, clearY: 19, width, height: 20, sides: SIDES })

describe('map labels', () => {
  // Worked out for the label at x 330: its right box would span 344 to 444, past the width of 375,
  // so it takes the left, 216 to 316. The wide one at 190, 10 would end at 384 on the right, start
  // at -4 on the left and at y -29 above, so only below is left.
  it.each([
    ['a lone label goes to the right', [store(100, 300)], ['right']],
    ['near the right edge it goes to the left, still on screen', [store(330, 300)], ['left']],
    ['at the top, too wide for either side, it goes below', [store(190, 10, 180)], ['below']],
    ['a second store on the same spot makes way: no room on any side is left', [store(180, 300), store(180, 300), store(180, 300), store(180, 300), store(180, 300)], ['right', 'left', 'above', 'below', undefined]],
    ['one wider than the screen has no room', [store(180, 300, 400)], [undefined]],
  ])('%s', (_, wishes, sides) => {
    const placed = placeLabels(wishes, area)
    expect(placed.map((p) => p?.side)).toEqual(sides)
    // Wishes without room are dropped here, so a row that places nothing passes the box checks
    // with no boxes.
    const boxes = placed.flatMap((p) => (p ? [p.box] : []))
    for (const box of boxes) {
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(area.width)
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(area.height)
    }
    boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => expect(overlaps(a, b)).toBe(false)))
  })

  it('keeps clear of what is taken (the zoom buttons, the marks) and of earlier labels, a name in the centre only', () => {
    const zoomButtons = { x: 300, y: 0, width: 75, height: 80 }
    const pin = { x: 200, y: 283, width: 24, height: 34 }
    const city: LabelWish = { x: 212, y: 330, clearX: 0, clearY: 0, width: 40, height: 16, sides: ['centre'] }
    const placed = placeLabels([store(250, 40, 40), store(120, 300), city], area, [zoomButtons, pin])
    // The first's right side would cover the buttons, the second's the pin.
    expect(placed.map((p) => p?.side)).toEqual(['left', 'left', 'centre'])
    // The store's label takes the right side, from x 226 and y 330. The city's box runs to x 232
    // and y 338, so the two would overlap, and with 'centre' as its only side the name is left
    // out.
    const crowded = placeLabels([store(212, 340), city], area, [pin])
    expect(crowded[1]).toBeUndefined()
  })
})
