import { SplashScreen } from '@capacitor/splash-screen'
import { isNativeShell } from './device'

let hidden = false

/**
 * Closes the system launch image. The shells keep it up by themselves (no automatic hiding, no
 * timer) until the entry screen calls this once it has been drawn; the next animation frame is the
 * first one that shows it. The web build has no launch image.
 */
export function hideLaunchImage(): void {
  if (hidden || !isNativeShell()) return
  hidden = true
  requestAnimationFrame(() => {
    SplashScreen.hide({ fadeOutDuration: 0 }).catch((error: unknown) => console.error('Closing the launch image failed', error))
  })
}
