// Line icons of the screens that load first, drawn on a 24 × 24 grid in the stroke style of the
// tab bar. Vant's icon font is 30 KB of CSS for a dozen glyphs; these cost a few hundred bytes.

/** One stroke of an icon; a tinted one is also filled, faintly, with the text colour. */
export interface IconPath {
  d: string
  tint?: boolean
}

/** A circle as a path, so that every icon is a list of paths. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`
}

function rect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`
}

const line = (...d: string[]): IconPath[] => d.map((one) => ({ d: one }))

export const ICONS: Readonly<Record<string, readonly IconPath[]>> = {
  scan: line('M4 8.5v-3A1.5 1.5 0 0 1 5.5 4h3', 'M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3', 'M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3', 'M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3', 'M7 12h10'),
  search: line(circle(10.8, 10.8, 6.3), 'M15.5 15.5 20 20'),
  'chat-o': line(
    'M6.5 4.5h11A2.5 2.5 0 0 1 20 7v7.5a2.5 2.5 0 0 1-2.5 2.5h-6.4l-4.3 3.2V17h-.3A2.5 2.5 0 0 1 4 14.5V7a2.5 2.5 0 0 1 2.5-2.5z',
    // Zero-length strokes with round caps draw the dots.
    'M8.6 10.8h.01M12 10.8h.01M15.4 10.8h.01',
  ),
  fire: [
    {
      d: 'M12 21c-3.9 0-6.6-2.7-6.6-6.3 0-3.4 2.4-5.5 3.9-7.8.4 1.9 1.3 3 2.3 3.5.1-3.3 1.5-6 3.6-7.4.3 3 1.4 4.6 2.5 6.2 1 1.4 1.7 2.9 1.7 4.9 0 3.9-3 6.9-7.4 6.9z',
      tint: true,
    },
    { d: 'M12 18.6c-1.5 0-2.6-1-2.6-2.4 0-1.4 1-2.3 1.7-3.3.4 1 .9 1.5 1.5 1.7.3-.9.8-1.6 1.4-2.1.5 1.1.9 2 .9 3.2 0 1.7-1.2 2.9-2.9 2.9z' },
  ],
  'like-o': line('M12 20s-7.8-4.6-7.8-10.4a4.3 4.3 0 0 1 4.3-4.3c1.5 0 2.8.8 3.5 2 .7-1.2 2-2 3.5-2a4.3 4.3 0 0 1 4.3 4.3C19.8 15.4 12 20 12 20z'),
  'apps-o': line(rect(3.8, 3.8, 6.9, 6.9, 1.6), rect(13.3, 3.8, 6.9, 6.9, 1.6), rect(3.8, 13.3, 6.9, 6.9, 1.6), rect(13.3, 13.3, 6.9, 6.9, 1.6)),
  'arrow-left': line('M15 4.5 7.5 12l7.5 7.5'),
  'delete-o': line(
    'M4 6.5h16',
    'M9.3 6.5V4.8a.8.8 0 0 1 .8-.8h3.8a.8.8 0 0 1 .8.8v1.7',
    'M6.1 6.5l.8 12.6a1.5 1.5 0 0 0 1.5 1.4h7.2a1.5 1.5 0 0 0 1.5-1.4l.8-12.6',
    'M10.1 10.5v6M13.9 10.5v6',
  ),
  // Quick entries of the home page: desk, sofa, member card, custom work.
  'desktop-o': line('M2.8 9.2h18.4', 'M4.6 9.2V20', 'M19.4 9.2V20', 'M12.8 9.2v5.6h6.6', 'M15 12h2.2', rect(6.4, 3.6, 5.2, 3.6, 0.8), 'M9 7.2v2'),
  'hotel-o': line(
    'M5.6 11V8.2a2.6 2.6 0 0 1 2.6-2.6h7.6a2.6 2.6 0 0 1 2.6 2.6V11',
    'M3 12.6a1.8 1.8 0 0 1 3.6 0v1.9h10.8v-1.9a1.8 1.8 0 0 1 3.6 0V18a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z',
    'M6 19v1.6M18 19v1.6',
  ),
  'vip-card-o': line(rect(2.8, 5.2, 18.4, 13.6, 2.4), 'M6.4 9.6l1.9 4.8 1.9-4.8', 'M12.4 9.6v4.8', 'M15 14.4V9.6h1.7a1.5 1.5 0 0 1 0 3H15'),
  'brush-o': line(
    'M20 4c-2.9 1.7-6.4 4.9-8.5 7.5l1 1C15.1 10.4 18.3 6.9 20 4z',
    'M10.3 12.9c-2 0-3.4 1.4-3.4 3.2 0 1.5-.9 2.6-2.4 3 1 .8 2.4 1.3 3.9 1.3 2.7 0 4.7-1.9 4.7-4.3z',
  ),
  // A broken link: the service could not be reached.
  'warning-o': line(circle(12, 12, 8.6), 'M12 7.4v5.6', 'M12 16.2v.4'),
}
