/*
 * Checks the slide count with a video, without one and with no data.
 */
import { expect, it } from 'vitest'
import { slideCount } from './selection'

it('counts a title video as one more slide', () => {
  expect(slideCount([1, 2, 3], '/v.mp4')).toBe(4)
  expect(slideCount([1, 2, 3], '')).toBe(3)
  expect(slideCount(undefined, undefined)).toBe(0)
})
