/**
 * The ways a screen sends a signed-out user to the login screen, and the sign-out of a barred
 * account. Each reads the session store at the moment it is called.
 */
import { watch, type WatchStopHandle } from 'vue'
import type { UserInfo } from '@/api/types'
import { navigateTo } from '@/navigation/navigation'
import { toast } from '@/common/feedback'
import { LOGIN_REDIRECT_DELAY_MS, LOGIN_ROUTE } from '@/common/settings'
import { useSessionStore } from './session'

export const NOT_LOGGED_IN_MESSAGE = '您还未登录，请登录'

/** Opens the login screen on the stack. A refused navigation has nothing to tell the member. */
export function openLogin(): Promise<void> {
  return navigateTo(LOGIN_ROUTE).catch(() => {})
}

/** Redirect on entry: true when signed in; otherwise opens the login screen and the screen loads nothing. */
export function requireLoginOnEntry(): boolean {
  if (useSessionStore().hasLogin) return true
  void openLogin()
  return false
}

/** Gate set by the backend: only a true flag needs a session. */
export function requireLoginByAuthority(flag: boolean | undefined): boolean {
  if (flag !== true) return true
  return requireLoginOnEntry()
}

/** Gate on an action: when signed out, tells the member and opens the login screen shortly after. */
export function requireLoginForAction(): boolean {
  if (useSessionStore().hasLogin) return true
  toast(NOT_LOGGED_IN_MESSAGE)
  setTimeout(() => void openLogin(), LOGIN_REDIRECT_DELAY_MS)
  return false
}

/** Plain redirect: opens the route when signed in, the login screen (without a word) otherwise. */
export function routeOrLogin(route: string): Promise<void> {
  if (!useSessionStore().hasLogin) return openLogin()
  return navigateTo(route).catch(() => {})
}

/** Account state that bars the member: 1, as a number or as text. */
export function isBarredStatus(status: unknown): boolean {
  return status === 1 || status === '1'
}

/**
 * Signs the member out whenever the watched record's `status` becomes 1; checks once at once.
 * Call from a screen's setup; the watch ends with the screen.
 */
export function watchBarredAccount(source: () => UserInfo | null | undefined): WatchStopHandle {
  const session = useSessionStore()
  return watch(
    () => source()?.status,
    (status) => {
      // A failed logout call still signs out locally; the client has shown its message.
      if (isBarredStatus(status)) session.Logout().catch(() => {})
    },
    { immediate: true },
  )
}
