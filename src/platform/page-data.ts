/**
 * A data block the backend wrote into the page it served (`<script type="application/json" id="…">`,
 * never run): its parsed content, taken once, so a later start in the same page asks anew. Undefined
 * without such a block (a page from the shells' files, the dev server) or when it cannot be read.
 */
export function takePageData(id: string): unknown {
  if (typeof document === 'undefined') return undefined
  const block = document.getElementById(id)
  if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json') return undefined
  block.remove()
  try {
    return JSON.parse(block.textContent ?? '') as unknown
  } catch {
    return undefined
  }
}
