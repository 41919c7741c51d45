import createDOMPurify from 'dompurify'
import { richTextSanitizer, type RichTextSanitizer } from '../../../server/src/contract/rich-text'

/**
 * Cleans backend HTML (notices, agreements, articles) down to formatting markup before it is shown.
 * What may stay is the rich-text allow-list the backend cleans with too (server/src/contract/rich-text.ts);
 * everything else is dropped: scripts, event handlers, frames, forms, style sheets, SVG.
 */

let sanitizer: RichTextSanitizer | undefined

/** The given HTML with only formatting markup, safe links and safe images left. */
export function sanitizeHtml(html: string | null | undefined): string {
  // An own instance, so its hooks never change how anything else uses DOMPurify.
  sanitizer ??= richTextSanitizer(createDOMPurify(window))
  return sanitizer(html)
}
