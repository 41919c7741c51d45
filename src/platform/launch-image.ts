import { SplashScreen } from '@capacitor/splash-screen'
import { isNativeShell } from './device'

/** The launch screen index.html draws before any script runs (the web build's launch image). */
export const LAUNCH_SCREEN_ID = 'launch-screen'

let hidden = false

/**
 * Closes the launch image: the shells' system launch image, which they keep up by themselves (no
 * automatic hiding, no timer), and the launch screen of index.html that a browser paints first. The
 * entry screen calls this once it has been drawn; the next animation frame is the first one that
 * shows it.
 */
export function hideLaunchImage(): void {
  if (hidden) return
  hidden = true
  requestAnimationFrame(() => {
    document.getElementById(LAUNCH_SCREEN_ID)?.remove()
    if (!isNativeShell()) return
    SplashScreen.hide({ fadeOutDuration: 0 }).catch((error: unknown) => console.error('Closing the launch image failed', error))
  })
}
