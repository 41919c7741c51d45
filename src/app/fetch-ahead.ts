import type { AppStyleConfig } from '@/api/types'
import { onStyleAnswer } from '@/pages/layout/layout-hints'
import { fetchDesignAhead } from '@/pages/layout/layout-selector'
import type { Navigator } from '@/navigation/page-stack'
import { browserConnection, createPrefetcher, type PrefetcherOptions, type Warmup } from './prefetch'
import { findScreen } from './screens'

/** Stack screens one tap away from a tab screen. */
export const ONE_TAP_AWAY = [
  '/pages/user/bill/list',
  '/pages/user/withdraw/index',
  '/pages/user/withdraw/list',
  '/pages/user/help/list',
  '/pages/user/promote/list',
  '/pages/user/profile/index',
  '/pages/user/setting/index',
  '/pages/user/vip/index',
  '/pages/user/login/mobile',
] as const

/** The fields of the style answer that pick the designs of the tab screens and the help list. */
const DESIGN_FIELDS: readonly (keyof AppStyleConfig)[] = ['indexType', 'sortType', 'memberType', 'personType', 'helpType']

/** Tabs whose design is created afresh at every show: put in place ahead, their first show finds their frame drawn. */
const TABS_DRAWN_AHEAD = ['/pages/tabbar/order/list', '/pages/tabbar/user/index'] as const

/** Vant's icon font is a file of its own, fetched when an icon first shows: fetched ahead, icons show at once. */
const iconFont: Warmup = () =>
  typeof document !== 'undefined' && document.fonts ? document.fonts.load('16px vant-icon') : Promise.resolve()

/**
 * What is fetched while the member looks at the first screen: the icon font, both home designs (the
 * home tab always comes next, and only its answer says which), the stack screens one tap away, and
 * the design each later answer chooses for every tab; then the records and member tabs are put in
 * place out of sight. The tab screens themselves come with the entry.
 */
export function fetchAhead(navigator: Navigator, options: Omit<PrefetcherOptions, 'connection'>): () => void {
  const prefetcher = createPrefetcher({ connection: browserConnection(), ...options })
  const screen = (route: string): [string, Warmup][] => {
    const found = findScreen(route, navigator.screens)
    return found ? [[route, found.load]] : []
  }
  const design = (field: keyof AppStyleConfig, variant: 'old' | 'new'): [string, Warmup] => [
    `${field}:${variant}`,
    () => fetchDesignAhead(field, variant),
  ]
  prefetcher.add([['icon-font', iconFont], design('indexType', 'old'), design('indexType', 'new'), ...ONE_TAP_AWAY.flatMap(screen)])
  return onStyleAnswer((style) => {
    prefetcher.add(
      DESIGN_FIELDS.flatMap((field) => {
        const chosen = style[field]
        return chosen === 'old' || chosen === 'new' ? [design(field, chosen)] : []
      }),
    )
    prefetcher.add(TABS_DRAWN_AHEAD.map((route) => [`tab:${route}`, () => navigator.prepareTab(route)]))
  })
}
