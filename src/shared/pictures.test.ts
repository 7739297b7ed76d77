/*
 * Checks which addresses `safePicture` returns unchanged and which become an empty string, and
 * that `backgroundOf` gives a CSS value only for the former.
 */
import { describe, expect, it } from 'vitest'
import { backgroundOf, safePicture } from './pictures'

describe('picture addresses from replies', () => {
  // Two leading slashes would name another host, so that row is refused although one slash passes.
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['/admin-brenvik-api/img/art/sofa/1.svg?t=x', '/admin-brenvik-api/img/art/sofa/1.svg?t=x'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example.com/a.jpg', ''],
    ['img/a.jpg', ''],
    ['/a.jpg") ; background: url("x', ''],
    [null, ''],
    [42, ''],
  ])('%j is loaded as %j', (address, loaded) => {
    expect(safePicture(address)).toBe(loaded)
  })

  it('makes a CSS background only of a loadable address', () => {
    expect(backgroundOf('/img/a.svg')).toBe('url("/img/a.svg")')
    expect(backgroundOf('javascript:x')).toBeUndefined()
  })
})
