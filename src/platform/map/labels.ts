// Where the labels of a map go so that each can be read: beside its mark on the first side
// where it overlaps nothing already placed (other labels, marks, the map's own controls) and
// lies wholly on screen; a label that fits on no side is left out until there is room (the
// mark's information window still names the place). Earlier labels win.

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export type Side = 'right' | 'left' | 'above' | 'below' | 'centre'

export interface LabelWish {
  /** Centre of what is labelled, in the map's pixels. */
  x: number
  y: number
  /** How far the label keeps from that centre, sideways and up or down. */
  clearX: number
  clearY: number
  width: number
  height: number
  /** The sides to try, in order. */
  sides: readonly Side[]
}

export interface Placed {
  side: Side
  box: Box
}

export const SIDES: readonly Side[] = ['right', 'left', 'above', 'below']

export function labelBox(wish: LabelWish, side: Side): Box {
  const { x, y, clearX, clearY, width, height } = wish
  switch (side) {
    case 'right':
      return { x: x + clearX, y: y - height / 2, width, height }
    case 'left':
      return { x: x - clearX - width, y: y - height / 2, width, height }
    case 'above':
      return { x: x - width / 2, y: y - clearY - height, width, height }
    case 'below':
      return { x: x - width / 2, y: y + clearY, width, height }
    case 'centre':
      return { x: x - width / 2, y: y - height / 2, width, height }
  }
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

function within(box: Box, area: { width: number; height: number }): boolean {
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= area.width && box.y + box.height <= area.height
}

/**
 * One placement per wish, in the wishes' order: the side and box it takes, or undefined when
 * it has no room. `taken` holds what no label may cover.
 */
export function placeLabels(wishes: readonly LabelWish[], area: { width: number; height: number }, taken: readonly Box[] = []): Array<Placed | undefined> {
  const occupied = [...taken]
  return wishes.map((wish) => {
    for (const side of wish.sides) {
      const box = labelBox(wish, side)
      if (!within(box, area) || occupied.some((other) => overlaps(box, other))) continue
      occupied.push(box)
      return { side, box }
    }
    return undefined
  })
}
