/**
 * Keeps the browser's history in step with the page stack, so that the browser's Back button (and
 * Android's, in a web view) closes the screen in front. Each screen opened on the stack adds one
 * history entry carrying its depth; a popstate is reconciled by comparing depths, so the app's own
 * history moves need no flags.
 */
export interface HistorySync {
  /** One screen was opened on the stack. */
  push(): void
  /** The app closed `count` screens by itself. */
  back(count: number): void
  /** `onBack(count)` runs when the user went back `count` screens through the browser. */
  listen(onBack: (count: number) => void): () => void
}

const DEPTH_KEY = 'pelimoDepth'

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY]
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth
  }
  return 0
}

export function createBrowserHistorySync(win: Window = window): HistorySync {
  let depth = 0
  // A reload starts a new run at depth 0, whatever entry the browser was on.
  win.history.replaceState({ [DEPTH_KEY]: 0 }, '')

  return {
    push() {
      depth += 1
      win.history.pushState({ [DEPTH_KEY]: depth }, '')
    },
    back(count) {
      if (count <= 0) return
      const steps = Math.min(count, depth)
      if (steps === 0) return
      depth -= steps
      win.history.go(-steps)
    },
    listen(onBack) {
      const handler = (event: PopStateEvent): void => {
        const target = depthOf(event.state)
        if (target < depth) {
          const count = depth - target
          depth = target
          onBack(count)
        } else if (target > depth) {
          // Forward into screens that are already closed: step back to where the app is.
          win.history.go(depth - target)
        }
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
