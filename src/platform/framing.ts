// One framing rule for a live picture, the host's preview and the viewers' player alike: a
// picture upright like the phone fills its area (its edges may be cut off), a landscape one
// (a camera held sideways, an outside pusher) is shown whole with bars, so the host sees the
// same part of the scene the viewers get instead of each area cropping it its own way.

export type PictureFit = 'cover' | 'contain'

/** The fit of a picture of the given size; cover while the size is not known yet. */
export function pictureFit(width: number, height: number): PictureFit {
  return width > 0 && height > 0 && width > height ? 'contain' : 'cover'
}

/** Keeps the element's `object-fit` to the rule as its picture's size becomes known or changes; answers how to stop. */
export function followPictureFit(video: HTMLVideoElement): () => void {
  const apply = () => {
    video.style.objectFit = pictureFit(video.videoWidth, video.videoHeight)
  }
  apply()
  video.addEventListener('loadedmetadata', apply)
  video.addEventListener('resize', apply)
  return () => {
    video.removeEventListener('loadedmetadata', apply)
    video.removeEventListener('resize', apply)
  }
}
