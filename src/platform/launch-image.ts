import { SplashScreen } from '@capacitor/splash-screen'
import { isNativeShell } from './device'

/** The launch screen index.html draws before any script runs (the web build's launch image). */
export const LAUNCH_SCREEN_ID = 'launch-screen'

/** The longest the page's launch screen waits for the browser to report it painted. */
export const LAUNCH_PAINT_WAIT_MS = 300

let hidden = false

/**
 * Calls `done` once the browser has reported the page's largest paint so far, at the latest after
 * LAUNCH_PAINT_WAIT_MS; at once where the browser does not report largest paints. The launch
 * screen is the page's largest content: taken away between its paint and the report of that
 * paint (a fast start), it would leave the page with no largest paint at all.
 */
function afterLargestPaint(done: () => void): void {
  const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
  if (!types.includes('largest-contentful-paint')) return done()
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    observer.disconnect()
    clearTimeout(timer)
    done()
  }
  const observer = new PerformanceObserver(finish)
  const timer = setTimeout(finish, LAUNCH_PAINT_WAIT_MS)
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
}

/**
 * Closes the launch image: the shells' system launch image, which they keep up by themselves (no
 * automatic hiding, no timer), and the launch screen of index.html that a browser paints first. The
 * entry screen calls this once it has been drawn; the next animation frame is the first one that
 * shows it (the page's launch screen stays until the browser has reported it painted).
 */
export function hideLaunchImage(): void {
  if (hidden) return
  hidden = true
  requestAnimationFrame(() => {
    afterLargestPaint(() => document.getElementById(LAUNCH_SCREEN_ID)?.remove())
    if (!isNativeShell()) return
    SplashScreen.hide({ fadeOutDuration: 0 }).catch((error: unknown) => console.error('Closing the launch image failed', error))
  })
}
