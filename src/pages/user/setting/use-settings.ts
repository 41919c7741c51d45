import { computed } from 'vue'
import { navigateTo, switchTab } from '@/navigation/navigation'
import { showModal } from '@/common/feedback'
import { MINE_TAB_ROUTE } from '@/common/settings'
import { useSessionStore } from '@/store/session'

export const RESET_PASSWORD_ROUTE = '/pages/user/reset/index'

/** State and actions of the account settings screen. */
export function useSettings() {
  const session = useSessionStore()
  const hasLogin = computed(() => session.hasLogin)

  function openResetPassword(): void {
    void navigateTo(RESET_PASSWORD_ROUTE)
  }

  async function logout(): Promise<void> {
    const confirmed = await showModal({ title: '提示', content: '您确定要退出登录吗' })
    if (!confirmed) return
    try {
      await session.Logout()
    } catch {
      // Signed out locally all the same; the screen stays and the logout row disappears.
      return
    }
    await switchTab(MINE_TAB_ROUTE)
  }

  return { hasLogin, openResetPassword, logout }
}
