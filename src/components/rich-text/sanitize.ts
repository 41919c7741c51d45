import createDOMPurify from 'dompurify'

/**
 * Cleans backend HTML (notices, agreements, articles) down to formatting markup before it is shown.
 * Everything not listed here is dropped: scripts, event handlers, frames, forms, style sheets, SVG.
 */

const ALLOWED_TAGS = [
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

const ALLOWED_ATTR = ['style', 'href', 'src', 'alt', 'title', 'width', 'height', 'align', 'colspan', 'rowspan']

/** Inline style properties an editor uses for formatting; layout and positioning are left out. */
const ALLOWED_STYLE_PROPERTIES = new Set([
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

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])
const IMAGE_SCHEMES = new Set(['http:', 'https:'])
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

export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!ALLOWED_STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) return ''
      return `${property}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

let purifier: ReturnType<typeof createDOMPurify> | undefined

function getPurifier(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier
  // An own instance, so these hooks never change how anything else uses DOMPurify.
  const instance = createDOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.hasAttribute?.('style')) {
      const style = cleanStyle(element.getAttribute('style') ?? '')
      if (style) element.setAttribute('style', style)
      else element.removeAttribute('style')
    }
    // target and rel are set here on every link, never taken from the backend.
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
  purifier = instance
  return instance
}

/** The given HTML with only formatting markup, safe links and safe images left. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
