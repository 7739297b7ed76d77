// Rules of the details screen itself; the option model, prices and order lines it uses are the
// shop's (src/domain/).

/** Where a confirmed buy-now goes; the live rooms open the details with `zhibo`. */
export function buyNowTarget(query: Record<string, unknown>): string {
  return Object.prototype.hasOwnProperty.call(query, 'zhibo') ? '/order?orderFrom=1&zhibo=1' : '/order?orderFrom=1'
}

/** Slides of the picture swipe: one per picture, one more for a title video. */
export function slideCount(pictures: readonly unknown[] | undefined, titleVideo: string | undefined): number {
  return (pictures?.length ?? 0) + (titleVideo ? 1 : 0)
}
