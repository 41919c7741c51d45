import { setOverlayOwner } from '@/platform/overlays'
import { currentPageContext } from './page-hooks'
import type { Navigator, QueryParams } from './page-stack'

// The navigation operations every screen uses. They act on the app's one navigator, set at start-up.
let active: Navigator | null = null

/** Makes `navigator` the one these operations act on (start-up; tests set their own). */
export function setActiveNavigator(navigator: Navigator | null): void {
  active = navigator
  // A modal or a picture preview belongs to the screen in front when it opens.
  setOverlayOwner(() => navigator?.front?.context.overlays)
}

/** The navigator these operations act on, e.g. to ask whether a route is one of the app's screens. */
export function getActiveNavigator(): Navigator | null {
  return active
}

function notStarted(): Error {
  return new Error('The navigator has not been started')
}

/** Opens a screen on the stack: "/pages/x/y" or "/pages/x/y?a=1", plus optional parameters appended as a query. */
export function navigateTo(url: string, params?: Record<string, string | number | boolean>): Promise<void> {
  return active ? active.navigateTo(url, params as QueryParams | undefined) : Promise.reject(notStarted())
}

/** Switches to one of the four tab screens, closing every non-tab screen. Rejects for any other route. */
export function switchTab(route: string): Promise<void> {
  return active ? active.switchTab(route) : Promise.reject(notStarted())
}

/** Goes back one screen; does nothing on a root screen. */
export function navigateBack(): void {
  active?.navigateBack()
}

/**
 * A web page the screen in front shows (a payment page in a frame) moved on by itself: its history
 * entry is counted in, so that Back still closes the screen at once.
 */
export function notePageMoved(): void {
  active?.pageMoved()
}

/**
 * Sets the title of the current screen. Called during a screen's setup it is that screen's (or, for
 * an embedded variant, its host's) title; called later, the title of the screen in front. Screens
 * that set their title after awaiting something should use `usePageTitle()` instead.
 */
export function setNavigationBarTitle(title: string): void {
  const context = currentPageContext()
  if (context) context.setTitle(title)
  else active?.setTitle(title)
}
