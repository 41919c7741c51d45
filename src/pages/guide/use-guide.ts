import { computed, onScopeDispose, ref } from 'vue'
import type { ApiResponse, Banner } from '@/api/types'
import { switchTab } from '@/navigation/navigation'
import { onPageLoad, onPageReady } from '@/navigation/page-hooks'
import { HOME_TAB_ROUTE } from '@/common/settings'
import { hideLaunchImage } from '@/platform/launch-image'
import { guideBanners, keepGuideBanners, keptGuideBanners } from './guide-banners'

/** How long each guide picture stays before the carousel moves on. */
export const GUIDE_AUTOPLAY_MS = 4000
/** How long before the carousel turns the next picture is fetched: a photo crosses a slow link in well under this. */
export const NEXT_PICTURE_LEAD_MS = 1000

const sameBanners = (a: readonly Banner[], b: readonly Banner[]) =>
  a.length === b.length && a.every((banner, i) => banner.id === b[i].id && banner.picUrl === b[i].picUrl)

/**
 * The splash guide: the operator's guide pictures, then on to the home tab. The pictures of the
 * last start show at once while the fresh list is on its way; with no picture (or no answer and
 * nothing kept) the member goes straight on. Only the picture in view is fetched at first; the
 * next one once the carousel comes near it.
 */
export function useGuide(request: () => Promise<ApiResponse<Banner[]>> = guideBanners) {
  const list = ref<Banner[]>([])
  const current = ref(0)
  /** The last picture fetched so far: pictures past it have no address yet. */
  const reach = ref(0)
  let nearTimer: ReturnType<typeof setTimeout> | undefined

  /** "开启体验" shows only on the last picture. */
  const isLast = computed(() => list.value.length > 0 && current.value === list.value.length - 1)

  function goHome(): void {
    switchTab(HOME_TAB_ROUTE).catch(() => {
      // Only a missing navigator can refuse the home tab; there is nothing the member could do.
    })
  }

  /** The address of a picture once it is to be fetched. */
  function pictureAddress(index: number): string | undefined {
    return index <= reach.value ? list.value[index]?.picUrl : undefined
  }

  /** The picture after the one in view is fetched now: the carousel is about to turn, or the member touched it. */
  function comeNear(): void {
    reach.value = Math.max(reach.value, current.value + 1)
  }

  function watchForTurn(): void {
    clearTimeout(nearTimer)
    nearTimer = setTimeout(comeNear, GUIDE_AUTOPLAY_MS - NEXT_PICTURE_LEAD_MS)
  }

  function show(banners: Banner[]): void {
    list.value = banners
    current.value = 0
    reach.value = 0
    if (banners.length > 1) watchForTurn()
  }

  async function getBannerList(): Promise<void> {
    const kept = keptGuideBanners()
    if (kept.length > 0) show(kept)
    let fresh: Banner[]
    try {
      const { data } = await request()
      fresh = Array.isArray(data) ? data : []
    } catch {
      // The client has shown the failure; the kept pictures, if any, stay.
      if (list.value.length === 0) goHome()
      return
    }
    keepGuideBanners(fresh)
    if (!sameBanners(list.value, fresh)) show(fresh)
    if (fresh.length === 0) goHome()
  }

  function onChange(index: number): void {
    current.value = index
    reach.value = Math.max(reach.value, index)
    if (index < list.value.length - 1) watchForTurn()
  }

  function goHandle(): void {
    goHome()
  }

  onPageLoad(() => {
    void getBannerList()
  })
  // The guide is the first screen drawn: the system launch image closes now, not on a timer.
  onPageReady(() => hideLaunchImage())
  onScopeDispose(() => clearTimeout(nearTimer))

  return { list, current, isLast, onChange, goHandle, getBannerList, pictureAddress, comeNear }
}
