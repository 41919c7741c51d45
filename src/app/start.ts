import { createPinia } from 'pinia'
import { createApp, type App as VueApp } from 'vue'
import { parseTime } from '@/common/helpers'
import { setupApiClient } from '@/common/http'
import { createBrowserHistorySync } from '@/platform/browser-history'
import { preloadStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { requestGuideBannersEarly } from '@/pages/guide/guide-banners'
import { installBackAction } from '@/navigation/back-action'
import { setActiveNavigator } from '@/navigation/navigation'
import { createNavigator, type Navigator } from '@/navigation/page-stack'
import { ENTRY_ROUTE, SCREENS } from './screens'
import { fetchAhead } from './fetch-ahead'
import App from './shell/App.vue'
import { exposeTestNavigation } from './test-navigation'
import { applyTheme } from './theme'

/** Fetching ahead starts after the first screen's picture, or after this long without it. */
const FIRST_SCREEN_WAIT_MS = 5000
/**
 * ...and this long after the picture: a large picture may reach the screen a few frames after it was
 * decoded on a slow phone, and nothing fetched ahead should compete with it.
 */
const FIRST_SCREEN_SETTLE_MS = 500
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface StartedApp {
  app: VueApp
  navigator: Navigator
}

/** Start-up, in its fixed order; ends with the entry screen in front. */
export async function startApp(target: string | HTMLElement = '#app'): Promise<StartedApp> {
  // 1. App-wide shared screen behaviour: none yet.
  const navigator = createNavigator({ screens: SCREENS, history: createBrowserHistorySync() })
  setActiveNavigator(navigator)
  const app = createApp(App, { navigator })

  // 2. The session store, reachable from every screen; it reads the saved tokens when created.
  await preloadStorage()
  app.use(createPinia())
  const session = useSessionStore()

  // 3. Screen-wide helpers.
  app.config.globalProperties.parseTime = parseTime

  // 4. UI controls with the theme. Each Vant control comes with the screen that uses it, with its own styles.
  applyTheme()

  // 5. The root.
  app.mount(target)

  // 6. The HTTP client, with access to the store.
  setupApiClient(session)

  const shell = typeof target === 'string' ? document.querySelector<HTMLElement>(target) : target
  if (shell) installBackAction(navigator, shell)
  // Only in the client built for the browser journeys; the shipped build leaves it out.
  if (import.meta.env.VITE_TEST_HOOKS === 'on') exposeTestNavigation(navigator)

  // 7. The entry screen, whatever state was saved. Its pictures are asked for now, while its code runs.
  const firstContent = requestGuideBannersEarly()
  await navigator.launch(ENTRY_ROUTE)
  // Once the entry screen shows its first picture (or a few seconds have gone by), the code of the
  // next screens comes while the device is idle.
  fetchAhead(navigator, {
    firstScreen: Promise.race([firstContent.then(() => delay(FIRST_SCREEN_SETTLE_MS)), delay(FIRST_SCREEN_WAIT_MS)]),
  })
  return { app, navigator }
}
