/*
 * Checks the framing rule twice over: `pictureFit` on plain sizes, then `followPictureFit` on a
 * video element whose reported size the test changes between events.
 */
import { describe, expect, it } from 'vitest'
import { followPictureFit, pictureFit } from './framing'

describe('framing of a live picture', () => {
  it.each([
    [360, 640, 'cover'],
    [640, 360, 'contain'],
    [1280, 720, 'contain'],
    [480, 480, 'cover'],
    [0, 0, 'cover'],
  ])('a %i × %i picture is shown with %s', (width, height, fit) => {
    expect(pictureFit(width, height)).toBe(fit)
  })

  it('follows the picture as its size becomes known and when the camera turns, until stopped', () => {
    const video = document.createElement('video')
    // The getters read `size` at each access, so reassigning it changes what the element reports;
    // the fit still moves only when an event is dispatched.
    let size = { w: 0, h: 0 }
    Object.defineProperty(video, 'videoWidth', { get: () => size.w })
    Object.defineProperty(video, 'videoHeight', { get: () => size.h })
    const stop = followPictureFit(video)
    expect(video.style.objectFit).toBe('cover')
    size = { w: 1280, h: 720 }
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.style.objectFit).toBe('contain')
    size = { w: 720, h: 1280 }
    video.dispatchEvent(new Event('resize'))
    expect(video.style.objectFit).toBe('cover')
    stop()
    // A landscape size would turn the fit to contain if a listener were still attached.
    size = { w: 1280, h: 720 }
    video.dispatchEvent(new Event('resize'))
    expect(video.style.objectFit).toBe('cover')
  })
})
