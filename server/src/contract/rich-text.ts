/**
 * What rich text (notices, agreements, help articles) may hold, and how it is cleaned down to it:
 * formatting markup, safe links and safe images. One definition for the app's rich-text view, the
 * operator console's previews and the backend, which cleans rich text before it is stored. Each
 * runs it on its own DOMPurify over its own DOM (the browser's; jsdom on the server).
 *
 * Only a type import here: the app's and the console's builds take this file as it is.
 */
import type { Config, DOMPurify } from 'dompurify'

export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'em',
  'i',
  'strong',
  'b',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'span',
  'div',
  'section',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'img',
  'a',
]

export const RICH_TEXT_ATTRIBUTES: readonly string[] = [
  'style',
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'colspan',
  'rowspan',
]

/** Inline style properties an editor uses for formatting; layout and positioning are left out. */
export const RICH_TEXT_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-radius',
  'width',
  'height',
  'max-width',
  'list-style-type',
])

/** Values that can fetch, run or escape: urls, old IE expressions, escapes, markup. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|[\\<>]/i

export const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:'])
export const IMAGE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:'])
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]+$/i

/** Browsers ignore control characters and spaces inside a scheme ("java\tscript:"). */
function schemeOf(url: string): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped here
  const compact = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact)
  return match ? `${match[1].toLowerCase()}:` : null
}

export function isSafeLink(href: string): boolean {
  const scheme = schemeOf(href)
  return scheme !== null && LINK_SCHEMES.has(scheme)
}

export function isSafeImageSource(src: string): boolean {
  const scheme = schemeOf(src)
  if (scheme === null) return src.trim() !== '' // relative address
  if (scheme === 'data:') return DATA_IMAGE.test(src.trim())
  return IMAGE_SCHEMES.has(scheme)
}

/** The declarations of an inline style that may stay, "property: value" joined by "; "; "" when none. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!RICH_TEXT_STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) return ''
      return `${property}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

/** The DOMPurify settings of rich text. */
export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

export type RichTextSanitizer = (html: string | null | undefined) => string

/**
 * A cleaner of rich text on `purify`, an instance of DOMPurify of its own (made with
 * `createDOMPurify(window)`): its hooks are added to it, so nothing else that uses DOMPurify changes.
 * `keep` names further attributes to leave as they are (the console's preview carries the style
 * declarations under a name of its own, see its rich-preview.ts).
 */
export function richTextSanitizer(purify: DOMPurify, keep: readonly string[] = []): RichTextSanitizer {
  const config: Config = keep.length ? { ...RICH_TEXT_CONFIG, ADD_ATTR: [...keep], ADD_URI_SAFE_ATTR: [...keep] } : RICH_TEXT_CONFIG
  purify.addHook('afterSanitizeAttributes', (element) => {
    if (element.hasAttribute?.('style')) {
      const style = cleanStyle(element.getAttribute('style') ?? '')
      if (style) element.setAttribute('style', style)
      else element.removeAttribute('style')
    }
    // target and rel are set here on every link, never taken from the stored text.
    if (element.tagName === 'A') {
      const href = element.getAttribute('href')
      if (href !== null && !isSafeLink(href)) element.removeAttribute('href')
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
    if (element.tagName === 'IMG') {
      const src = element.getAttribute('src')
      // Dropping only the address keeps the walk over the tree intact; an image without one shows nothing.
      if (src !== null && !isSafeImageSource(src)) element.removeAttribute('src')
    }
  })
  return (html) => (html ? purify.sanitize(html, config) : '')
}
