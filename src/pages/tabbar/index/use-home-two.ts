import { computed, ref } from 'vue'
import { _getLoginConfig } from '@/api/auth'
import { _getCourseBannerList, _getIndexNotice, getBannerList } from '@/api/content'
import { _getPromoteInfo, _getVipAuth } from '@/api/member'
import { getOrderCount } from '@/api/order'
import type { Banner, LoginConfig, OrderStats, PromoteInfo } from '@/api/types'
import { parseTime } from '@/common/helpers'
import { useAnnouncement } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'
import { usePageTitle } from '@/navigation/page-hooks'
import { requireLoginByAuthority, requireLoginForAction, watchBarredAccount } from '@/store/gating'
import { useScanMixin, type ScanMixinOptions } from '@/mixins/scanMixin'
import { useSessionStore } from '@/store/session'
import { homeFigures, plainNoticeText } from './home-parts'

export const VIP_ROUTE = '/pages/user/vip/index'
export const HELP_LIST_ROUTE = '/pages/user/help/list'
export const NO_VIP_TEXT = '暂未开通VIP'

/**
 * State and actions of home variant two. The home tab calls `initData` once the screen is in place
 * and on every show; the barred-account rule holds for the screen's whole life.
 */
export function useHomeTwo(options: ScanMixinOptions = {}) {
  const session = useSessionStore()
  const scan = useScanMixin(options)
  const { setTitle } = usePageTitle()
  const announcement = useAnnouncement()

  const bannerList = ref<Banner[]>([])
  const courseList = ref<Banner[]>([])
  const orderStats = ref<OrderStats>({})
  const promoteInfo = ref<PromoteInfo>({})
  const loginConfig = ref<LoginConfig>({})
  const showPromote = ref(false)

  const hasLogin = computed(() => session.hasLogin)
  const greetingName = computed(() => (session.hasLogin ? (session.userInfo.nickname ?? '') : '----'))
  const vipTips = computed(() => {
    const levelTime = session.userInfo.levelTime
    return levelTime !== undefined && levelTime !== null && levelTime !== '' ? parseTime(levelTime, '{y}-{m}-{d}') : NO_VIP_TEXT
  })
  const figures = computed(() => homeFigures(orderStats.value))
  const noticeText = computed(() => plainNoticeText(announcement.noticeInfo.content))

  watchBarredAccount(() => session.userInfo)

  /** Each request fills its own part of the screen; a failed one leaves that part as it was. */
  function fill<T>(request: () => Promise<{ data?: T }>, apply: (data: T | undefined) => void): void {
    request()
      .then(({ data }) => apply(data))
      .catch(() => undefined)
  }

  async function initData(): Promise<void> {
    let indexEnabled: boolean | undefined
    try {
      indexEnabled = (await _getVipAuth()).data?.indexEnabled
    } catch {
      return // Nothing is loaded; the client has told the member.
    }
    if (!requireLoginByAuthority(indexEnabled)) return

    void announcement.loadNotice(_getIndexNotice)
    fill(getBannerList, (data) => (bannerList.value = data ?? []))
    fill(getOrderCount, (data) => (orderStats.value = data ?? {}))
    fill(_getCourseBannerList, (data) => (courseList.value = data ?? []))

    try {
      loginConfig.value = (await _getLoginConfig()).data ?? {}
    } catch {
      return
    }
    // An answer without a name keeps the title the screen has.
    if (loginConfig.value.appName) setTitle(loginConfig.value.appName)

    if (!session.hasLogin) return
    fill(_getPromoteInfo, (data) => (promoteInfo.value = data ?? {}))
    session.ObtainUserInfo().catch(() => undefined)
  }

  /** Opens a screen that needs a member; a visitor is told and sent to the login screen. */
  function pageRouter(route: string): void {
    if (!requireLoginForAction()) return
    navigateTo(route).catch(() => undefined)
  }

  return {
    scan,
    noticeInfo: announcement.noticeInfo,
    closeNotice: announcement.closeNotice,
    bannerList,
    courseList,
    orderStats,
    promoteInfo,
    loginConfig,
    showPromote,
    hasLogin,
    greetingName,
    vipTips,
    figures,
    noticeText,
    initData,
    pageRouter,
    openVip: () => void navigateTo(VIP_ROUTE).catch(() => undefined),
    openHelp: () => pageRouter(HELP_LIST_ROUTE),
  }
}
