/** Cleans backend HTML; see sanitize.ts, the one place that does it. */
export type Sanitizer = (html: string | null | undefined) => string

let loaded: Sanitizer | undefined
let loading: Promise<Sanitizer> | undefined

/** The sanitiser once its code (with DOMPurify) has arrived; until then undefined. */
export function loadedSanitizer(): Sanitizer | undefined {
  return loaded
}

/**
 * Fetches the sanitiser with its DOMPurify on first use, so only the screens that show rich text
 * pay for it. A failed fetch is forgotten, so the next rich text asks again.
 */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('./sanitize').then(
    (module) => (loaded = module.sanitizeHtml),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
