/**
 * What a journey needs of a browser, whichever engine runs it: the walk over the screens' main paths
 * is written once against this and run by the Chromium runner (chromium-driver.ts) and the WebKit
 * runner (webkit.ts) alike.
 */
export interface Driver {
  readonly engine: 'chromium' | 'webkit'
  /** The backend's base address, e.g. "http://127.0.0.1:40123". */
  readonly url: string
  /** The phone's viewport in CSS pixels. */
  readonly viewport: { width: number; height: number }
  /** A cold start with empty storage: the app loads afresh, the error recorder in place. */
  start(): Promise<void>
  /** Runs a self-contained function in the app's document and answers its (JSON) result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
  /** Runs a test tool's script (its source) in the app's document, outside the page's content policy. */
  runScript(source: string): Promise<void>
  /** A real tap (pointer input) on the element marked `data-walk-mark="<mark>"`. */
  tapMarked(mark: string): Promise<void>
  /** Types into the input marked `data-walk-mark="<mark>"` as a keyboard would, after emptying it. */
  typeMarked(mark: string, text: string): Promise<void>
  /** A finger moving from one point to another (viewport coordinates), as touch events. */
  swipe(from: Point, to: Point): Promise<void>
  /** Saves what the phone shows as e2e/artifacts/<engine>-<name>.png. */
  screenshot(name: string): Promise<void>
  /** Page errors (uncaught errors, unhandled rejections, console.error) recorded since the last call. */
  takeErrors(): Promise<string[]>
}

export interface Point {
  x: number
  y: number
}

/** An element: the first visible match of a CSS selector, optionally only one whose text contains `text`. */
export interface Target {
  css: string
  text?: string
}

export const css = (selector: string, text?: string): Target => ({ css: selector, text })
