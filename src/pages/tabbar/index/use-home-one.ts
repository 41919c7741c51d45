import { computed, ref } from 'vue'
import { _getLoginConfig } from '@/api/auth'
import { getBannerList, getIndexNotice } from '@/api/content'
import { getOrderCount } from '@/api/order'
import { getProductList } from '@/api/product'
import type { Id, LoginConfig, OrderStats, Product } from '@/api/types'
import { previewImages } from '@/common/feedback'
import { useScanMixin, type ScanMixinOptions } from '@/mixins/scanMixin'
import { usePageTitle } from '@/navigation/page-hooks'
import { requireLoginOnEntry, watchBarredAccount } from '@/store/gating'
import { useSessionStore } from '@/store/session'
import { homeFigures, plainNoticeText } from './home-parts'

/** How long the notice dialog stays up after a load. */
export const NOTICE_HIDE_DELAY_MS = 3000
/** The row of today's high-price products shows at most this many. */
export const RECOMMENDED_SHOWN = 10

export interface BannerItem {
  id: Id
  url: string
}

/** State and actions of home variant one, with its own scan-and-submit controller. */
export function useHomeOne(options: ScanMixinOptions = {}) {
  const session = useSessionStore()
  const { setTitle } = usePageTitle()
  const scan = useScanMixin(options)

  const notice = ref('请登录查看')
  const noticeShow = ref(true)
  const bannerList = ref<BannerItem[]>([])
  const orderStats = ref<OrderStats>({})
  const productList = ref<Product[]>([])
  const loginConfig = ref<LoginConfig>()

  // Banners are appended as they arrive; an answer of a load that a newer one replaced would add a
  // second copy of the list.
  let latestLoad = 0

  watchBarredAccount(() => session.userInfo)

  const noticeText = computed(() => plainNoticeText(notice.value))
  const figures = computed(() => homeFigures(orderStats.value))

  /** Loads the screen: on creation (through the home tab) and on every show of the tab. */
  async function initData(): Promise<void> {
    const load = ++latestLoad
    bannerList.value = []
    if (!requireLoginOnEntry()) return

    // Started one after the other, none waiting for another; each fills its own part and a failed
    // one leaves its part as it was (the client has told the member).
    session.ObtainUserInfo().catch(() => undefined)
    getIndexNotice()
      .then(({ data }) => {
        notice.value = data?.content ?? ''
      })
      .catch(() => undefined)
    getBannerList()
      .then(({ data }) => {
        if (load !== latestLoad) return
        for (const banner of data ?? []) bannerList.value.push({ id: banner.id, url: banner.picUrl })
      })
      .catch(() => undefined)
    getProductList({ recommended: true })
      .then(({ data }) => {
        productList.value = (data ?? []).slice(0, RECOMMENDED_SHOWN)
      })
      .catch(() => undefined)
    getOrderCount()
      .then(({ data }) => {
        orderStats.value = data ?? {}
      })
      .catch(() => undefined)

    try {
      loginConfig.value = (await _getLoginConfig()).data ?? {}
    } catch {
      // Without the configuration the title stays and the notice stays until closed.
      return
    }
    const appName = loginConfig.value.appName
    if (appName) setTitle(appName)
    setTimeout(() => {
      noticeShow.value = false
    }, NOTICE_HIDE_DELAY_MS)
  }

  /** The product's picture alone, full screen. */
  function imgClick(product: Product): void {
    if (product.picUrl) previewImages([product.picUrl])
  }

  function closeNotice(): void {
    noticeShow.value = false
  }

  return {
    scan,
    notice,
    noticeShow,
    noticeText,
    bannerList,
    orderStats,
    figures,
    productList,
    loginConfig,
    initData,
    imgClick,
    closeNotice,
  }
}
