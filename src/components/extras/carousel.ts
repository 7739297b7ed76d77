// The rules of the case show's carousels: which banner picture a slide shows, which slides
// are laid out around the current one, and how a side slide leans back in depth.
import type { Banner } from '@/service/types'

export interface CaseSlide {
  src: string
  alt: string
}

/** A banner's picture (`image`, else the home banners' `imageUrl`) and its `title` as text. */
export function caseSlides(banners: unknown): CaseSlide[] {
  if (!Array.isArray(banners)) return []
  return (banners as Array<Banner | null>).flatMap((banner) => {
    const src = [banner?.image, banner?.imageUrl].find((value): value is string => typeof value === 'string' && value !== '')
    return src ? [{ src, alt: typeof banner?.title === 'string' ? banner.title : '' }] : []
  })
}

export interface PlacedSlide {
  /** Position on the endless track; stable while the carousel turns, so it keys the element. */
  position: number
  /** The slide shown there. */
  slide: number
  /** Places from the current slide: negative to the left. */
  offset: number
}

/** Index within 0..count-1 of any position on the endless track. */
export function wrap(position: number, count: number): number {
  return ((position % count) + count) % count
}

/**
 * The slides laid out around the current position, `reach` on each side. A track position
 * keeps its element as the carousel turns, so slides glide instead of jumping at the ends.
 */
export function placeAround(current: number, count: number, reach = 2): PlacedSlide[] {
  if (count <= 0) return []
  const placed: PlacedSlide[] = []
  for (let offset = -reach; offset <= reach; offset += 1) {
    const position = current + offset
    placed.push({ position, slide: wrap(position, count), offset })
  }
  return placed
}

/**
 * Where a slide sits, as a transform: `width` is the slide's share of the carousel (0-1),
 * `drag` the finger's pull in slides. With depth the side slides turn away and recede.
 */
export function slideTransform(offset: number, width: number, depth: boolean, drag = 0): string {
  const at = offset + drag
  if (!depth) return `translateX(${round(at * 100)}%)`
  // Turned and pushed back, a side slide looks narrower: it moves in closer to stay in sight.
  const lean = Math.max(-1, Math.min(1, at))
  return `translateX(${round(at * 64)}%) perspective(900px) rotateY(${round(-lean * 32)}deg) translateZ(${round(-Math.abs(lean) * 90)}px)`
}

function round(value: number): number {
  return Math.round(value * 100) / 100 || 0
}

/** A swipe of `dx` pixels over a slide `slidePx` wide: -1 back, 1 on, 0 stays. */
export function swipeStep(dx: number, slidePx: number): -1 | 0 | 1 {
  const threshold = Math.min(40, slidePx * 0.15)
  if (dx <= -threshold) return 1
  if (dx >= threshold) return -1
  return 0
}
