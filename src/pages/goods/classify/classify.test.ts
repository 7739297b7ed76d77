import { describe, expect, it } from 'vitest'
import { classifyScrollTarget, elasticOut } from './classify'

describe('category list scrolling', () => {
  const metrics = { rowHeight: 50, visibleHeight: 600, fullHeight: 1500 }

  it.each([
    [0, null],
    [4, null], // 200 px is not below a third of the list (200)
    [5, 250],
    [17, 850],
    [18, null], // only 600 px are left below the row: the end is already in view
  ])('row %i scrolls to %s', (index, target) => {
    expect(classifyScrollTarget(index, metrics)).toBe(target)
  })

  it('eases from 0 to 1 and settles there', () => {
    expect(elasticOut(0)).toBe(0)
    expect(elasticOut(1)).toBe(1)
    expect(elasticOut(0.5)).toBeCloseTo(1, 1)
  })
})
