// A way in for the browser journeys that must visit every screen of the table (the policy walk):
// built into the client only when VITE_TEST_HOOKS is "on", never into the shipped build.
import type { Navigator } from '@/navigation/page-stack'

/** What the journeys reach through `window.__pelimoTestNavigation`. */
export interface TestNavigation {
  /** The screen table the app runs with. */
  screens(): { route: string; tab: boolean }[]
  /** Back to the tab, then opens `url` as the member's navigation would; answers the route then in front. */
  open(url: string, tab: boolean): Promise<string | null>
}

declare global {
  interface Window {
    __pelimoTestNavigation?: TestNavigation
  }
}

export function exposeTestNavigation(navigator: Navigator): void {
  window.__pelimoTestNavigation = {
    screens: () => navigator.screens.map((screen) => ({ route: screen.route, tab: Boolean(screen.tab) })),
    async open(url, tab) {
      // Back to the tab in front first (switching to it drops the screens above), so that the stack stays short.
      const activeTab = navigator.state.activeTab
      if (activeTab && !tab) await navigator.switchTab(activeTab)
      await (tab ? navigator.switchTab(url) : navigator.navigateTo(url))
      return tab ? navigator.state.activeTab : (navigator.front?.screen.route ?? null)
    },
  }
}
