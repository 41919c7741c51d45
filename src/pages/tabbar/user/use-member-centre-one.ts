import { computed, ref } from 'vue'
import type { OrderStats, UserInfo } from '@/api/types'
import { getUserInfo } from '@/api/auth'
import { getOrderCount } from '@/api/order'
import { navigateTo } from '@/navigation/navigation'
import { routeOrLogin } from '@/store/gating'
import { useSessionStore } from '@/store/session'

import {
  BILL_ROUTE,
  HELP_LIST_ROUTE,
  ICONS,
  PROFILE_ROUTE,
  PROMOTE_LIST_ROUTE,
  SETTING_ROUTE,
  WITHDRAW_LIST_ROUTE,
  WITHDRAW_ROUTE,
  figure,
  useServiceCode,
} from './member-services'

export interface StatCell {
  title: string
  /** Shown as it stands; "0" until loaded. */
  value: string
  /** Opened directly on tap, without the session test of the service links. */
  link?: string
}

export interface ServiceRow {
  title: string
  target: string
  /** Image address of the row's icon. */
  icon: string
}

/** State and actions of member centre variant one; loads its figures on creation when signed in. */
export function useMemberCentreOne() {
  const session = useSessionStore()

  const realTimeUserInfo = ref<UserInfo>({})
  const orderStats = ref<OrderStats>({})
  const statList = ref<StatCell[]>([
    { title: '累计收益(积分)', value: '0' },
    { title: '可提现(积分)', value: '0', link: WITHDRAW_ROUTE },
    { title: '待审核(个)', value: '0' },
  ])
  const { ocsImg, ocsImgShow, loadServiceCode } = useServiceCode()

  const hasLogin = computed(() => session.hasLogin)
  const nameLine = computed(() => {
    if (!session.hasLogin) return '匿名用户'
    return session.userInfo.nickname || '会员用户'
  })
  const mobileLine = computed(() => {
    if (!session.hasLogin) return '登录/注册'
    return session.userInfo.mobile || ' '
  })
  const avatar = computed(() => session.userInfo.avatar ?? '')
  const levelName = computed(() => realTimeUserInfo.value.levelName ?? '')
  const promoteEnabled = computed(() => session.hasLogin && realTimeUserInfo.value.promoteEnabled === true)
  const promoteCode = computed(() => realTimeUserInfo.value.promoteCode ?? '')

  const serviceRows = computed<ServiceRow[]>(() => {
    const rows: ServiceRow[] = [
      { title: '积分提现', target: WITHDRAW_ROUTE, icon: `${ICONS}/icon-integral.png` },
      { title: '账单明细', target: BILL_ROUTE, icon: `${ICONS}/icon-bill.png` },
      { title: '提现记录', target: WITHDRAW_LIST_ROUTE, icon: `${ICONS}/icon-withdraw-records.png` },
    ]
    if (promoteEnabled.value) rows.push({ title: '分销中心', target: PROMOTE_LIST_ROUTE, icon: `${ICONS}/icon-promote-code.png` })
    rows.push({ title: '新手教学', target: HELP_LIST_ROUTE, icon: `${ICONS}/icon-question.png` })
    return rows
  })

  function setCell(index: number, value: string): void {
    statList.value[index].value = value
  }

  /** Each request fills its own part; a failed one leaves that part as it was (the client has told the member). */
  function load(): void {
    if (!session.hasLogin) return
    session.ObtainUserInfo().catch(() => undefined)
    getUserInfo()
      .then(({ data }) => {
        realTimeUserInfo.value = data ?? {}
        setCell(0, figure(realTimeUserInfo.value.withdrawnTotalIntegral))
        setCell(1, figure(realTimeUserInfo.value.integral))
      })
      .catch(() => undefined)
    getOrderCount()
      .then(({ data }) => {
        orderStats.value = data ?? {}
        // Shown as received: a missing count leaves the cell blank.
        const audit = orderStats.value.alreadyAudit
        setCell(2, audit === undefined || audit === null ? '' : String(audit))
      })
      .catch(() => undefined)
    loadServiceCode()
  }

  /** Opens a member screen, or the login screen for a signed-out user. */
  function pageRouter(target: string): void {
    void routeOrLogin(target)
  }

  function openCell(cell: StatCell): void {
    // A screen that could not be opened leaves the member here, free to tap again.
    if (cell.link) navigateTo(cell.link).catch(() => undefined)
  }

  function openService(): void {
    ocsImgShow.value = true
  }

  return {
    realTimeUserInfo,
    orderStats,
    statList,
    ocsImg,
    ocsImgShow,
    hasLogin,
    nameLine,
    mobileLine,
    avatar,
    levelName,
    promoteEnabled,
    promoteCode,
    serviceRows,
    load,
    pageRouter,
    openProfile: () => pageRouter(PROFILE_ROUTE),
    openSettings: () => pageRouter(SETTING_ROUTE),
    openCell,
    openService,
  }
}
