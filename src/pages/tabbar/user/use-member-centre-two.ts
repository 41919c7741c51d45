import { computed, ref } from 'vue'
import { _getLoginConfig, getUserInfo } from '@/api/auth'
import { _createCode, _getLevelList, _getPromoteAmount, _getUserAuth, _getVipAuth, getPromoteStats } from '@/api/member'
import { getOrderCount } from '@/api/order'
import type { OrderStats, PromoteStats, UserInfo } from '@/api/types'
import { toast } from '@/common/feedback'
import { filterPhone } from '@/common/helpers'
import { navigateTo } from '@/navigation/navigation'
import { saveImageToAlbum } from '@/platform/album'
import { openLogin, requireLoginByAuthority, requireLoginForAction, watchBarredAccount } from '@/store/gating'
import { useSessionStore } from '@/store/session'
import {
  BILL_ROUTE,
  HELP_LIST_ROUTE,
  ICONS,
  PROFILE_ROUTE,
  PROMOTE_LIST_ROUTE,
  RECORDS_ROUTE,
  SETTING_ROUTE,
  VIP_ROUTE,
  WITHDRAW_LIST_ROUTE,
  WITHDRAW_ROUTE,
  figure,
  useServiceCode,
} from './member-services'

export const NO_RIGHT_MESSAGE = '无权限，请升级VIP'
export const SAVED_MESSAGE = '保存成功'
export const SAVE_FAILED_MESSAGE = '保存失败，请重试'

/** Authority codes of a level that open the guarded entries of this screen. */
export type AuthorityCode = 'withdrawal' | 'detail' | 'record' | 'distribution' | 'help' | 'service' | 'app' | 'posterl'
export type PosterKind = 'app' | 'posterl'

export interface RecordTile {
  label: string
  icon: string
  status: number
  /** Count shown on the icon, absent for tiles without one. */
  badge?: number
  /** False: opens the records screen directly, which asks for a login itself. */
  gated: boolean
}

export interface ServiceTile {
  label: string
  icon: string
  run: () => void
}

/** State and actions of member centre variant two; `create` runs its loading steps once. */
export function useMemberCentreTwo() {
  const session = useSessionStore()

  const realTimeUserInfo = ref<UserInfo>({})
  const orderInfo = ref<OrderStats>({})
  const promoteStats = ref<PromoteStats>({})
  const promoteAmount = ref(0)
  const auth = ref<string[]>([])
  const defaultAvatar = ref('')
  const showAppPoster = ref(false)
  const showWxPoster = ref(false)
  const { ocsImg, ocsImgShow, loadServiceCode } = useServiceCode()

  watchBarredAccount(() => realTimeUserInfo.value)

  const hasLogin = computed(() => session.hasLogin)
  const avatar = computed(() => session.userInfo.avatar || defaultAvatar.value)
  const nameLine = computed(() => (session.hasLogin ? session.userInfo.nickname || '会员用户' : '匿名用户'))
  const mobileLine = computed(() => (session.hasLogin ? filterPhone(realTimeUserInfo.value.mobile) : '登录注册'))
  const levelName = computed(() => realTimeUserInfo.value.levelName ?? '')
  const hasLevelTime = computed(() => {
    const time = realTimeUserInfo.value.levelTime
    return time !== undefined && time !== null && time !== ''
  })
  const figures = computed(() => ({
    integral: figure(realTimeUserInfo.value.integral),
    withdrawn: figure(realTimeUserInfo.value.withdrawnTotalIntegral),
    commission: figure(promoteAmount.value),
    team: figure(promoteStats.value.total),
  }))

  const recordTiles = computed<RecordTile[]>(() => [
    { label: '我的仓库', icon: '/static/images/tabbar/warehouse.png', status: 3, badge: orderInfo.value.alreadySubmit ?? 0, gated: true },
    { label: '待审核', icon: '/static/images/tabbar/Audit.png', status: 0, badge: orderInfo.value.alreadyAudit ?? 0, gated: true },
    { label: '已通过', icon: '/static/images/tabbar/Approved.png', status: 1, gated: true },
    { label: '废码', icon: '/static/images/tabbar/failed.png', status: 2, gated: false },
  ])

  const serviceTiles = computed<ServiceTile[]>(() => {
    const link = (label: string, icon: string, target: string, code: AuthorityCode): ServiceTile => ({
      label,
      icon: `${ICONS}/${icon}`,
      run: () => pageRouter(target, code),
    })
    const tiles = [
      link('积分提现', 'icon-integral.png', WITHDRAW_ROUTE, 'withdrawal'),
      link('账单明细', 'icon-bill.png', BILL_ROUTE, 'detail'),
      link('提现记录', 'icon-withdraw-records.png', WITHDRAW_LIST_ROUTE, 'record'),
    ]
    if (realTimeUserInfo.value.promoteEnabled === true) tiles.push(link('分销中心', 'icon-order.png', PROMOTE_LIST_ROUTE, 'distribution'))
    tiles.push(
      link('培训教程', 'icon-question.png', HELP_LIST_ROUTE, 'help'),
      { label: '在线客服', icon: `${ICONS}/icon-service.png`, run: serviceAuth },
      { label: '下载APP', icon: `${ICONS}/icon-app.png`, run: () => void onShowPoster('app') },
    )
    return tiles
  })

  function fill<T>(request: () => Promise<{ data?: T }>, apply: (data: T | undefined) => void): void {
    request()
      .then(({ data }) => apply(data))
      .catch(() => undefined)
  }

  /** The level named in the member record decides the authority codes; no match leaves them empty. */
  async function lookupLevel(): Promise<void> {
    const levels = (await _getLevelList()).data ?? []
    const level = levels.find((candidate) => candidate.name === realTimeUserInfo.value.levelName)
    if (!level) return
    auth.value = ((await _getUserAuth({ levelId: level.id })).data ?? []).map((row) => row.code)
  }

  /**
   * The creation steps, each waiting for the one before. A failure before the member record has
   * arrived stops the rest (the client has told the member); later loads fail each on its own.
   */
  async function create(): Promise<void> {
    try {
      const personEnabled = (await _getVipAuth()).data?.personEnabled
      if (!requireLoginByAuthority(personEnabled)) return
      if (session.hasLogin) {
        await session.ObtainUserInfo()
        realTimeUserInfo.value = (await getUserInfo()).data ?? {}
        lookupLevel().catch(() => undefined)
        fill(getPromoteStats, (data) => (promoteStats.value = data ?? {}))
        fill(getOrderCount, (data) => (orderInfo.value = data ?? {}))
        fill(_getPromoteAmount, (data) => (promoteAmount.value = data?.promoteAmount ?? 0))
        loadServiceCode()
      }
      defaultAvatar.value = (await _getLoginConfig()).data?.faceUrl ?? ''
    } catch {
      // Nothing further loads; the screen keeps its zeros.
    }
  }

  /** Signed out: told and sent to login. Lacking the code: told to upgrade. */
  function allowed(code?: AuthorityCode): boolean {
    if (!requireLoginForAction()) return false
    if (code && !auth.value.includes(code)) {
      toast(NO_RIGHT_MESSAGE)
      return false
    }
    return true
  }

  function pageRouter(target: string, code?: AuthorityCode): void {
    if (allowed(code)) navigateTo(target).catch(() => undefined)
  }

  function jumpToOrder(tile: RecordTile): void {
    if (tile.gated && !requireLoginForAction()) return
    navigateTo(RECORDS_ROUTE, { status: tile.status }).catch(() => undefined)
  }

  function openIdentity(): void {
    if (session.hasLogin) navigateTo(PROFILE_ROUTE).catch(() => undefined)
    else void openLogin()
  }

  /** No session test: a signed-out member has no authority codes and is told to upgrade. */
  function serviceAuth(): void {
    if (!auth.value.includes('service')) {
      toast(NO_RIGHT_MESSAGE)
      return
    }
    ocsImgShow.value = true
  }

  /** Opens a poster; the first tap of a member without poster addresses only asks for them. */
  async function onShowPoster(kind: PosterKind): Promise<void> {
    if (!allowed(kind)) return
    const { posterAppUrl, posterWxUrl } = realTimeUserInfo.value
    if (posterAppUrl || posterWxUrl) {
      if (kind === 'app') showAppPoster.value = true
      else showWxPoster.value = true
      return
    }
    try {
      const { data } = await _createCode()
      realTimeUserInfo.value = { ...realTimeUserInfo.value, posterAppUrl: data?.posterAppUrl, posterWxUrl: data?.posterWxUrl }
    } catch {
      // The client has told the member; the next tap asks again.
    }
  }

  /** Saves a poster to the photo album; an image that cannot be fetched says nothing. */
  async function longSave(address: string | undefined): Promise<void> {
    if (!address) return
    const outcome = await saveImageToAlbum(address)
    if (outcome === 'saved') toast(SAVED_MESSAGE)
    else if (outcome === 'failed') toast(SAVE_FAILED_MESSAGE)
  }

  return {
    realTimeUserInfo,
    orderInfo,
    promoteStats,
    promoteAmount,
    auth,
    ocsImg,
    ocsImgShow,
    showAppPoster,
    showWxPoster,
    hasLogin,
    avatar,
    nameLine,
    mobileLine,
    levelName,
    hasLevelTime,
    figures,
    recordTiles,
    serviceTiles,
    create,
    pageRouter,
    jumpToOrder,
    openIdentity,
    serviceAuth,
    onShowPoster,
    longSave,
    openWithdraw: () => pageRouter(WITHDRAW_ROUTE, 'withdrawal'),
    openSettings: () => pageRouter(SETTING_ROUTE),
    openVip: () => pageRouter(VIP_ROUTE),
  }
}
