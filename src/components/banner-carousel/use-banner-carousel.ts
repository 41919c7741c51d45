import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface BannerCarouselState {
  current: Ref<number>
  /** The picture address of every item, in order. */
  pictures: ComputedRef<string[]>
  onChange(index: number): void
}

/** The carousel's pictures, taken from the field `keyName` of each item, and the index shown. */
export function useBannerCarousel(items: () => readonly object[], keyName: () => string): BannerCarouselState {
  const current = ref(0)
  const pictures = computed(() =>
    items().map((item) => {
      const value = (item as Record<string, unknown>)[keyName()]
      return typeof value === 'string' ? value : ''
    }),
  )
  return {
    current,
    pictures,
    onChange: (index: number) => {
      current.value = index
    },
  }
}
