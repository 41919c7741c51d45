import createDOMPurify, { type WindowLike } from 'dompurify'
import { richTextSanitizer, type RichTextSanitizer } from '../contract/rich-text'

/**
 * Rich text as it is stored: cleaned with the app's own allow-list (`contract/rich-text.ts`) by
 * DOMPurify on jsdom, so that a script, an event attribute or a `javascript:` link never reaches
 * the database, whoever sends it. jsdom takes more than half a second to load: it is loaded with
 * the first text cleaned, not when the server starts.
 */

interface Cleaners {
  richText: RichTextSanitizer
  /** The text of `html`: markup dropped, scripts and style sheets with their content. */
  text: (html: string) => string
}

let loading: Promise<Cleaners> | undefined

function cleaners(): Promise<Cleaners> {
  loading ??= import('jsdom').then(
    ({ JSDOM }) => {
      const window = new JSDOM('').window as unknown as WindowLike
      // One instance for each: the rich-text hooks stay on their own.
      const richText = richTextSanitizer(createDOMPurify(window))
      const textOnly = createDOMPurify(window)
      const text = (html: string) => {
        const fragment = textOnly.sanitize(html, {
          ALLOWED_TAGS: ['#text'],
          ALLOWED_ATTR: [],
          KEEP_CONTENT: true,
          RETURN_DOM_FRAGMENT: true,
        })
        return fragment?.textContent ?? ''
      }
      return { richText, text }
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * Loads the cleaner. Called before a transaction that cleans text, so that the first load is not
 * waited for inside it (the embedded store runs one transaction at a time).
 */
export async function loadRichTextCleaner(): Promise<void> {
  await cleaners()
}

/** `html` with only formatting markup, safe links and safe images left. */
export async function sanitizeRichText(html: string): Promise<string> {
  return (await cleaners()).richText(html)
}

/** A plain-text field (the home notice line, shown as text): what it reads, without any markup. */
export async function plainText(value: string): Promise<string> {
  if (!/[<&]/.test(value)) return value
  return (await cleaners()).text(value)
}

const ownImage = (prefix: string) => new RegExp(`(<img\\b[^>]*?\\ssrc=")${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/files/`, 'g')

/**
 * Pictures of our own files inside rich text, by their relative `/files/` address in the database;
 * the console may hand them back absolute (`<public address>/files/…`) as it was given them.
 */
export function storedRichTextImages(html: string, publicUrl: string | undefined): string {
  return publicUrl ? html.replace(ownImage(publicUrl), '$1/files/') : html
}

/**
 * Rich text as the API hands it out: with a public address set, the pictures of our own files are
 * absolute, as every other address of them is (the app shells load the client from their own origin).
 */
export function richTextForAnswers(html: string, publicUrl: string | undefined): string {
  return publicUrl ? html.replace(ownImage(''), `$1${publicUrl}/files/`) : html
}
