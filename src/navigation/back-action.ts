import { exitApp, onHardwareBack } from '@/platform/back-button'
import { platformName, type PlatformName } from '@/platform/device'
import { listenEdgeSwipe } from '@/platform/edge-swipe'
import { closeTopOverlay } from '@/platform/overlays'
import type { Navigator } from './page-stack'

/**
 * The system back action beyond the browser's own Back button (which the page stack follows through
 * the browser history): Android's back button first closes an open dialog or popup (one opened by a
 * call such as a modal or a picture preview, else the topmost of the screen in front), else closes the
 * screen in front or, on a root screen, leaves the app; on iOS the edge swipe closes the screen in front.
 */
export function installBackAction(navigator: Navigator, shell: HTMLElement, platform: PlatformName = platformName()): () => void {
  if (platform === 'android') {
    return onHardwareBack(() => {
      if (closeTopOverlay()) return
      if (navigator.front?.context.overlays.closeTop()) return
      if (navigator.canGoBack()) navigator.navigateBack()
      else exitApp()
    })
  }
  if (platform === 'ios') {
    return listenEdgeSwipe(shell, () => navigator.navigateBack())
  }
  return () => {}
}
