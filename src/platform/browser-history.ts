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
  /**
   * A page shown inside the screen in front (a web page in a frame) moved on by itself, which added
   * a browser history entry the app did not make. Back still closes the screen, in one press.
   */
  pageMoved(): void
  /** `onBack(count)` runs when the user went back `count` screens through the browser. */
  listen(onBack: (count: number) => void): () => void
}

const DEPTH_KEY = 'pelimoDepth'
/** Place of the entry in the history since the app was first opened in this tab, across reloads. */
const POSITION_KEY = 'pelimoPosition'
/** Which start of the app made the entry; a reload starts a new run. */
const RUN_KEY = 'pelimoRun'

function countOf(state: unknown, key: string): number {
  if (state && typeof state === 'object' && key in state) {
    const value = (state as Record<string, unknown>)[key]
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value
  }
  return 0
}

function runOf(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[RUN_KEY] : undefined
}

export function createBrowserHistorySync(win: Window = window): HistorySync {
  let depth = 0
  // The browser moves through history later (history.go only asks for the move). WebKit applies a move
  // asked for before a pushState to the new entry, which would close the screen just opened, and
  // engines differ on a second move asked for before the first has landed. So one move back is in
  // flight at a time: `landing` is the depth it lands on, `backLater` the steps to ask for once it has,
  // `waitingPushes` the depths of screens opened meanwhile, written once every move back has landed.
  let landing: number | null = null
  let backLater = 0
  const waitingPushes: number[] = []
  // Entries above a screen's own one: those its framed page added, each followed by one of the app's
  // (a Back within the frame alone changes nothing the app can see; from the app's entry it does).
  const extraEntries: number[] = []
  /** Takes the extra entries of the screens above `depth` out of the count: how many there were. */
  function dropExtrasAbove(at: number): number {
    let extra = 0
    for (const count of extraEntries.splice(at + 1)) extra += count ?? 0
    return extra
  }
  const run = `${Date.now()}-${Math.random()}`
  // A reload starts a new run at depth 0, whatever entry the browser was on; the entry keeps its place.
  const basePosition = countOf(win.history.state, POSITION_KEY)
  const stateAt = (at: number) => ({ [DEPTH_KEY]: at, [POSITION_KEY]: basePosition + at, [RUN_KEY]: run })
  win.history.replaceState(stateAt(0), '')

  /** The browser moved to an entry an earlier run made: its screens are gone. */
  function leaveStaleEntry(state: unknown): void {
    const position = countOf(state, POSITION_KEY)
    // Behind this run's first entry: the app is on a root screen, whose back leaves the app, so go
    // on back past every entry of the app. Ahead: step back to the entry the app is on.
    if (position < basePosition) win.history.go(-(position + 1))
    else win.history.go(basePosition + depth - position)
  }

  return {
    push() {
      depth += 1
      if (landing === null) win.history.pushState(stateAt(depth), '')
      else waitingPushes.push(depth)
    },
    back(count) {
      if (count <= 0) return
      // Screens opened while a move back is in flight have no entry yet: closing them needs no move.
      const unwritten = Math.min(count, waitingPushes.length)
      waitingPushes.splice(waitingPushes.length - unwritten, unwritten)
      depth -= unwritten
      const screens = Math.min(count - unwritten, depth)
      if (screens === 0) return
      depth -= screens
      const steps = screens + dropExtrasAbove(depth)
      if (landing !== null) {
        backLater += steps
        return
      }
      landing = depth
      win.history.go(-steps)
    },
    pageMoved() {
      // Rare enough to leave alone: while a move back is in flight the screen in front is closing.
      if (landing !== null || depth === 0) return
      extraEntries[depth] = (extraEntries[depth] ?? 0) + 2
      win.history.pushState(stateAt(depth), '')
    },
    listen(onBack) {
      const handler = (event: PopStateEvent): void => {
        if (runOf(event.state) !== run) return leaveStaleEntry(event.state)
        const target = countOf(event.state, DEPTH_KEY)
        if (landing !== null && target === landing) {
          // The app's own move back has landed: ask for the next, or write the screens opened meanwhile.
          if (backLater > 0) {
            const steps = backLater
            backLater = 0
            landing -= steps
            win.history.go(-steps)
          } else {
            landing = null
            for (const at of waitingPushes.splice(0)) win.history.pushState(stateAt(at), '')
          }
          return
        }
        if (target === depth && (extraEntries[depth] ?? 0) > 0) {
          // Back from the app's entry above a framed page's own: the member meant to leave the screen.
          // The browser is one entry down; the rest of the screen's entries are passed in one move.
          depth -= 1
          landing = depth
          win.history.go(-dropExtrasAbove(depth))
          onBack(1)
        } else if (target < depth) {
          const count = depth - target
          depth = target
          dropExtrasAbove(depth)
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
