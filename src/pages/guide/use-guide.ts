import { computed, ref } from 'vue'
import type { ApiResponse, Banner } from '@/api/types'
import { switchTab } from '@/navigation/navigation'
import { onPageLoad, onPageReady } from '@/navigation/page-hooks'
import { HOME_TAB_ROUTE } from '@/common/settings'
import { hideLaunchImage } from '@/platform/launch-image'
import { guideBanners } from './guide-banners'

/** How long each guide picture stays before the carousel moves on. */
export const GUIDE_AUTOPLAY_MS = 4000

/**
 * The splash guide: the operator's guide pictures, then on to the home tab. With no picture
 * (or no answer) the member goes straight on.
 */
export function useGuide(request: () => Promise<ApiResponse<Banner[]>> = guideBanners) {
  const list = ref<Banner[]>([])
  const current = ref(0)

  /** "开启体验" shows only on the last picture. */
  const isLast = computed(() => list.value.length > 0 && current.value === list.value.length - 1)

  function goHome(): void {
    switchTab(HOME_TAB_ROUTE).catch(() => {
      // Only a missing navigator can refuse the home tab; there is nothing the member could do.
    })
  }

  async function getBannerList(): Promise<void> {
    try {
      const { data } = await request()
      list.value = Array.isArray(data) ? data : []
    } catch {
      // The client has shown the failure; without pictures the guide has nothing to show.
      list.value = []
    }
    current.value = 0
    if (list.value.length === 0) goHome()
  }

  function onChange(index: number): void {
    current.value = index
  }

  function goHandle(): void {
    goHome()
  }

  onPageLoad(() => {
    void getBannerList()
  })
  // The guide is the first screen drawn: the system launch image closes now, not on a timer.
  onPageReady(() => hideLaunchImage())

  return { list, current, isLast, onChange, goHandle, getBannerList }
}
