// The live rooms' own pictures, drawn here (no files to fetch): the poster shown until the
// stream's first frame and the ended overlay's picture.

function svgUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export const POSTER = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d3128"/><stop offset="1" stop-color="#1f1915"/></linearGradient></defs><rect width="360" height="640" fill="url(#g)"/><circle cx="180" cy="290" r="46" fill="none" stroke="#c9a27c" stroke-width="4"/><path d="M166 268v44l36-22z" fill="#c9a27c"/><text x="180" y="380" font-size="18" text-anchor="middle" fill="#c9a27c" font-family="sans-serif">BRENVIK LIVE</text></svg>`,
)

export const LEFT_ART = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120"><rect x="20" y="24" width="120" height="80" rx="12" fill="none" stroke="#c9a27c" stroke-width="5"/><path d="M60 8l20 16 20-16" fill="none" stroke="#c9a27c" stroke-width="5" stroke-linecap="round"/><path d="M62 52h36M62 70h24" stroke="#c9a27c" stroke-width="5" stroke-linecap="round"/></svg>`,
)
