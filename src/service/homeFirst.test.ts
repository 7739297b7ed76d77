import { describe, expect, it } from 'vitest'
import { firstRowPictures, homeAddresses, homeFirstAddresses } from './homeFirst'

describe('the first row’s pictures of a page of products', () => {
  it.each([
    ['the first rows’ pictures, in order', { data: { list: [{ titleImg: '/a.svg' }, { titleImg: '/b.svg' }, { titleImg: '/c.svg' }] } }, ['/a.svg', '/b.svg']],
    ['rows without a picture are skipped', { data: { list: [{ titleImg: '' }, null, { titleImg: 7 }] } }, []],
    ['a short page', { data: { list: [{ titleImg: '/a.svg' }] } }, ['/a.svg']],
    ['no list', { status: 1, data: { pages: 1 } }, []],
    ['no data', { status: 0, message: '系统繁忙' }, []],
    ['not a reply at all', 'Bad Gateway', []],
    ['nothing', null, []],
  ])('%s', (_case, reply, pictures) => {
    expect(firstRowPictures(reply, 2)).toEqual(pictures)
  })

  // index.html's script runs the function from its text, where nothing else of the module is.
  it('works from its own text alone', () => {
    const alone = new Function(`return (${firstRowPictures.toString().replace(/\n\s*/g, ' ')})`)() as typeof firstRowPictures
    expect(alone({ data: { list: [{ titleImg: '/a.svg' }, { titleImg: '/b.svg' }] } }, 1)).toEqual(['/a.svg'])
    expect(alone(undefined, 2)).toEqual([])
  })
})

// The browser sends six requests at once to the service; the page's files take five at first.
it('asks for the first page of products before the banners and the sale', () => {
  const first = homeFirstAddresses('/api/')
  expect(first[0]).toBe(homeAddresses('/api/').recommended(1))
  expect(first).toHaveLength(4)
})
