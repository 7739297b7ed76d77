import { expect, it } from 'vitest'
import { buyNowTarget, slideCount } from './selection'

it.each([
  [{}, '/order?orderFrom=1'],
  [{ zhibo: '1' }, '/order?orderFrom=1&zhibo=1'],
  [{ zhibo: null }, '/order?orderFrom=1&zhibo=1'],
])('buy-now target for query %j', (query, target) => {
  expect(buyNowTarget(query)).toBe(target)
})

it('counts a title video as one more slide', () => {
  expect(slideCount([1, 2, 3], '/v.mp4')).toBe(4)
  expect(slideCount([1, 2, 3], '')).toBe(3)
  expect(slideCount(undefined, undefined)).toBe(0)
})
