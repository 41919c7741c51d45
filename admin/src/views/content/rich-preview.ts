import createDOMPurify from 'dompurify'
import { cleanStyle, richTextSanitizer, type RichTextSanitizer } from '@contract/rich-text'

/**
 * Rich text in the console: cleaned as the app cleans it (the same allow-list, DOMPurify in this
 * browser) before anything of it is shown or edited.
 *
 * The console runs under `style-src 'self'`, which refuses style attributes wherever markup is
 * parsed, even in a document of its own (DOMPurify's, the editor's): the browser reports each one.
 * So style attributes are renamed before the text is first parsed, cleaned like the app's, and set
 * through each element's style object, which the policy allows.
 */

const STYLE_CARRIER = 'data-preview-style'
/** `style=` inside a tag (between its `<name` and its `>`), renamed to the carrier. */
const STYLE_ATTRIBUTE = /(<[a-z][^<>]*?\s)style(?=\s*=)/gi

let sanitizer: RichTextSanitizer | undefined

/** The cleaned text, each element's style (if any) under the carrier's name. */
function cleaned(html: string | null | undefined): string {
  sanitizer ??= richTextSanitizer(createDOMPurify(window), [STYLE_CARRIER])
  return sanitizer(html ? html.replace(STYLE_ATTRIBUTE, `$1${STYLE_CARRIER}`) : html)
}

/** A declaration list ("color: red; font-size: 14px") set on an element through its style object. */
function applyStyle(element: HTMLElement, declarations: string): void {
  for (const declaration of declarations.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim()
    const value = declaration.slice(colon + 1).trim()
    const important = /\s*!important$/i.exec(value)
    element.style.setProperty(property, important ? value.slice(0, important.index) : value, important ? 'important' : '')
  }
}

/**
 * What a member sees of rich text, as nodes for the console's page: cleaned, parsed in a document
 * of its own (where nothing loads or runs), brought into `into` with the allowed declarations of
 * each style set through the element's style object. Nothing of the text is parsed into the page.
 */
export function previewNodes(html: string | null | undefined, into: Document = document): DocumentFragment {
  const inert = into.implementation.createHTMLDocument('')
  inert.body.innerHTML = cleaned(html)
  const fragment = into.createDocumentFragment()
  for (const node of [...inert.body.childNodes]) fragment.append(into.importNode(node, true))
  for (const element of fragment.querySelectorAll<HTMLElement>(`[${STYLE_CARRIER}]`)) {
    const style = cleanStyle(element.getAttribute(STYLE_CARRIER) ?? '')
    element.removeAttribute(STYLE_CARRIER)
    if (style) applyStyle(element, style)
  }
  return fragment
}

/** Rich text for the editor: cleaned, without styles (the editor keeps none; it would drop them). */
export function editableHtml(html: string | null | undefined): string {
  const inert = document.implementation.createHTMLDocument('')
  inert.body.innerHTML = cleaned(html)
  for (const element of inert.body.querySelectorAll(`[${STYLE_CARRIER}]`)) element.removeAttribute(STYLE_CARRIER)
  return inert.body.innerHTML
}
