import { computed, ref } from 'vue'
import { _getLoginConfig, getUserInfo } from '@/api/auth'
import { _buyVip, _getLevelList, _getPayTypes, _getVipNotice } from '@/api/member'
import type { LevelPrice, MemberLevel, UserInfo } from '@/api/types'
import { filterPhone, parseTime } from '@/common/helpers'
import { useAnnouncement } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'

export const BUY_ROUTE = '/pages/user/vip/buy'

/** Packages of this many days or more are permanent. */
export const PERMANENT_DAYS = 600

export type PayTypeValue = 'service' | 'wxpay' | 'alipay'

export interface PayTypeOption {
  type: PayTypeValue
  name: string
}

/** The period label of a package. */
export function filterDay(time: number | string | undefined | null): string {
  const days = Number(time ?? 0)
  if (days === 30) return '1个月'
  if (days === 365) return '1年'
  if (days >= PERMANENT_DAYS) return '永久'
  return ' '
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** State and actions of the VIP screen; `load` runs once per opening. */
export function useVip() {
  const announcement = useAnnouncement()

  const currentIndex = ref(0)
  const levelList = ref<MemberLevel[]>([])
  const userInfo = ref<UserInfo>({})
  const defaultAvatar = ref('')
  const priceIndex = ref(0)
  const showPay = ref(false)
  const isShowService = ref(false)
  const payTypes = ref<PayTypeOption[]>([])
  const platformServiceCode = ref('')
  const selectedType = ref<string>('service')

  const renewing = computed(() => hasValue(userInfo.value.levelTime))
  const currentLevel = computed<MemberLevel | undefined>(() => levelList.value[currentIndex.value])
  const currentRights = computed(() => currentLevel.value?.equityRespVOS ?? [])
  /** A permanent package is never offered for the level the member already holds with an expiry. */
  const currentPackagePrices = computed<LevelPrice[]>(() => {
    const prices = currentLevel.value?.prices ?? []
    const ownLevel = currentLevel.value !== undefined && currentLevel.value.name === userInfo.value.levelName
    return renewing.value && ownLevel ? prices.filter((price) => Number(price.time) < PERMANENT_DAYS) : prices
  })
  const selectedPackage = computed<LevelPrice | undefined>(() => currentPackagePrices.value[priceIndex.value])
  const effectiveTime = computed(() => parseTime(userInfo.value.levelTime, '{y}-{m}-{d}'))
  const avatar = computed(() => userInfo.value.avatar || defaultAvatar.value)
  const maskedMobile = computed(() => filterPhone(userInfo.value.mobile))
  const rightsHeading = computed(() => `我的权益(${currentRights.value.length || ''})`)

  function initCurrentLevel(): void {
    const index = levelList.value.findIndex((level) => level.name === userInfo.value.levelName)
    if (index >= 0) currentIndex.value = index
  }

  function applyPayTypes(platformCode: string | undefined, sevenpayEnabled: boolean | undefined): void {
    platformServiceCode.value = platformCode ?? ''
    const offered: PayTypeOption[] = []
    if (platformServiceCode.value) offered.push({ type: 'service', name: '客服码支付' })
    if (sevenpayEnabled === true) offered.push({ type: 'wxpay', name: '微信支付' }, { type: 'alipay', name: '支付宝支付' })
    payTypes.value = offered
  }

  /**
   * The notice and the login configuration arrive on their own; the member record, the levels and
   * the pay configuration follow one another, and a failure stops the chain (the client has told the member).
   */
  async function load(): Promise<void> {
    void announcement.loadNotice(_getVipNotice)
    _getLoginConfig()
      .then(({ data }) => (defaultAvatar.value = data?.logoUrl ?? ''))
      .catch(() => undefined)
    try {
      userInfo.value = (await getUserInfo()).data ?? {}
      levelList.value = (await _getLevelList()).data ?? []
      initCurrentLevel()
      const { data } = await _getPayTypes()
      applyPayTypes(data?.platformServiceCode, data?.sevenpayEnabled)
    } catch {
      // The screen keeps what it shows.
    }
  }

  /** A swipe to another card: its packages start at the first. */
  function showLevel(index: number): void {
    currentIndex.value = index
    priceIndex.value = 0
  }

  function selectPrice(index: number): void {
    priceIndex.value = index
  }

  function openPay(): void {
    showPay.value = true
  }

  async function payHandle(paytype: 'wxpay' | 'alipay'): Promise<void> {
    try {
      const { data } = await _buyVip({ paytype, id: selectedPackage.value?.id as number })
      if (data?.url) await navigateTo(BUY_ROUTE, { link: data.url })
    } catch {
      // Refused or failed: the client has shown the message; the member stays here.
    }
  }

  /** Confirm of the pay-type dialog: it closes at once, without waiting for the purchase. */
  function choosePayType(): void {
    const type = selectedType.value
    if (type === 'service') isShowService.value = true
    else if (type === 'wxpay' || type === 'alipay') void payHandle(type)
    showPay.value = false
  }

  return {
    noticeInfo: announcement.noticeInfo,
    closeNotice: announcement.closeNotice,
    currentIndex,
    levelList,
    userInfo,
    priceIndex,
    showPay,
    isShowService,
    payTypes,
    platformServiceCode,
    selectedType,
    renewing,
    currentRights,
    currentPackagePrices,
    selectedPackage,
    effectiveTime,
    avatar,
    maskedMobile,
    rightsHeading,
    load,
    showLevel,
    selectPrice,
    openPay,
    choosePayType,
  }
}
