// Rich text that the shop writes (product and sale descriptions, the user agreement) is shown
// as HTML, but only what a formatted text needs: headings, paragraphs, lists, tables, links and
// pictures of the shop. No styles (inline or <style>), no classes or ids (they would borrow the
// app's own full-screen layers), no forms or inputs, no frames, and no picture from an outside
// address (a tracking pixel). Texts that shoppers write (reviews, nicknames, addresses, chat,
// broadcast titles, remarks) are never HTML: screens show them with {{ }} as text.
import DOMPurify from 'dompurify'
import { settings } from './settings'

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const ALLOWED_ATTR = ['alt', 'colspan', 'height', 'href', 'rowspan', 'src', 'title', 'width']

/** Origins whose pictures may be shown: the page's own and the shop service's. */
function pictureOrigins(): Set<string> {
  const origins = new Set([location.origin])
  try {
    origins.add(new URL(settings.baseApi, location.href).origin)
  } catch {
    // A base address that is not one names no further origin.
  }
  return origins
}

function isShopPicture(src: string, origins: Set<string>): boolean {
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(src)) return true
  try {
    const url = new URL(src, location.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin)
  } catch {
    return false
  }
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function shopPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const instance = DOMPurify()
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      // Without its address an outside picture loads nothing (removing nodes here would lose
      // the sanitiser's place in the tree).
      if (!isShopPicture(node.getAttribute('src') ?? '', pictureOrigins())) node.removeAttribute('src')
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/** The shop's HTML text with everything but plain formatting and the shop's pictures removed. */
export function sanitiseRichText(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return shopPurifier().sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/|[/.#?]|[^:]*$)/i,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
