/**
 * The phone's font at 200 %, as the Android shell's web view applies it: every font size doubled,
 * nothing else. The web view's text zoom multiplies font sizes (and Chromium's text autosizer, which
 * some web views use instead, does the same); line heights follow only where they are relative to the
 * font (unitless, em, percentages, `normal`). A line height in px stays as written, which is what the
 * autosizer does (the plain text zoom would scale it too): the stricter of the two, so a px line height
 * that prints lines over each other shows. Boxes of fixed size stay as they are in both.
 */
export const LARGE_TEXT = 2

interface Enlarged {
  element: HTMLElement | SVGElement
  value: string
  priority: string
}

/** Runs in the page: every element's computed font size multiplied by `factor` (once; see `restoreText`). */
export function enlargeText(factor: number): void {
  const state = window as unknown as { __pelimoEnlarged?: Enlarged[] }
  if (state.__pelimoEnlarged) return
  const elements = [document.documentElement, ...Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body, body *'))]
  // Read every size before writing any: a doubled parent would double its children again.
  const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize))
  state.__pelimoEnlarged = elements.map((element) => ({
    element,
    value: element.style.getPropertyValue('font-size'),
    priority: element.style.getPropertyPriority('font-size'),
  }))
  // The phone's setting is there before anything is drawn: no transition eases text into its new size.
  // A constructed sheet: the app's content security policy refuses style elements.
  const still = new CSSStyleSheet()
  still.replaceSync('*, *::before, *::after { transition: none !important; }')
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, still]
  elements.forEach((element, index) => element.style.setProperty('font-size', `${sizes[index] * factor}px`, 'important'))
}

/** Runs in the page: the font sizes as they were before `enlargeText`. */
export function restoreText(): void {
  const state = window as unknown as { __pelimoEnlarged?: Enlarged[] }
  for (const { element, value, priority } of state.__pelimoEnlarged ?? []) {
    if (value) element.style.setProperty('font-size', value, priority)
    else element.style.removeProperty('font-size')
  }
  delete state.__pelimoEnlarged
  void document.body.offsetHeight // the sizes are back in place before transitions may run again
  document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1)
}

/** Runs in the page: resolves after two frames, once what reacts to a change of size has laid itself out again. */
export function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}
