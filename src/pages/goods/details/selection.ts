// Rules of the details screen itself; the option model, prices and order lines it uses are the
// shop's (src/domain/).

/** Slides of the picture swipe: one per picture, one more for a title video. */
export function slideCount(pictures: readonly unknown[] | undefined, titleVideo: string | undefined): number {
  return (pictures?.length ?? 0) + (titleVideo ? 1 : 0)
}
