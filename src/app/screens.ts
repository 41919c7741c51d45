/*
 * Lists the app's screens in one table and turns it into `SCREENS`, the definitions handed to the
 * navigation, next to the tab bar and a lookup by route. A row states only what departs from the
 * defaults; the mapping fills in the rest and attaches a loader built from the route. When called,
 * the loader derives the source path from the route and looks it up first among the modules
 * bundled with the entry, then among those split into chunks.
 */
import type { Component } from 'vue'
import type { ScreenDef, TitleBarStyle } from '@/navigation/screen-def'

export type { ScreenDef, TitleBarStyle } from '@/navigation/screen-def'

export interface TabBarItem {
  readonly label: string
  readonly route: string
  readonly icon: string
  readonly selectedIcon: string
}

/**
 * The same route as the first row of `ROWS`. The two are written separately, so they have to be
 * changed together.
 */
export const ENTRY_ROUTE = '/pages/guide/guide'

// "/pages/a/b" lives in src/pages/a/b.vue; each screen becomes its own chunk, but for the first
// screen and the four tab selectors (a few lines each): they come with the entry, so the first
// screen needs no further request and a tab waits for no chunk of its own.
const entryModules = import.meta.glob<{ default: Component }>(
  ['/src/pages/guide/guide.vue', '/src/pages/tabbar/{index,category,user}/index.vue', '/src/pages/tabbar/order/list.vue'],
  { eager: true },
)
/**
 * The exclusions repeat the eager list above. Moving a screen into or out of the entry means
 * changing both lists, or its file ends up in both maps or in neither.
 */
const screenModules = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '!/src/pages/guide/guide.vue',
  '!/src/pages/tabbar/{index,category,user}/index.vue',
  '!/src/pages/tabbar/order/list.vue',
])

/**
 * The result has to match the glob keys exactly, leading slash included: `/pages/user/vip/buy`
 * becomes `/src/pages/user/vip/buy.vue`.
 */
export function screenFileOf(route: string): string {
  return `/src${route}.vue`
}

/**
 * Nothing is looked up until the returned function is called, so a row without a file fails when
 * its screen is loaded, not when the table is built.
 */
function loaderFor(route: string): () => Promise<Component> {
  return async () => {
    const inEntry = entryModules[screenFileOf(route)]
    if (inEntry) return inEntry.default
    const load = screenModules[screenFileOf(route)]
    if (!load) throw new Error(`The screen file of "${route}" is missing (${screenFileOf(route)})`)
    return (await load()).default
  }
}

type Row = [route: string, title: string, flags?: { root?: boolean; tab?: boolean; titleBar?: TitleBarStyle; scrollIndicator?: boolean }]

/**
 * The four routes in `TAB_BAR` need their rows here, marked `root` and `tab`.
 */
const ROWS: readonly Row[] = [
  ['/pages/guide/guide', '开屏广告', { root: true, titleBar: 'none' }],
  ['/pages/tabbar/index/index', 'Rendoka', { root: true, tab: true }],
  ['/pages/tabbar/index/indexone', 'Rendoka', { titleBar: 'theme', scrollIndicator: false }],
  ['/pages/tabbar/index/indextwo', 'Rendoka'],
  ['/pages/tabbar/category/index', '品类', { root: true, tab: true }],
  ['/pages/tabbar/category/indextwo', '品类'],
  ['/pages/tabbar/category/indexone', '品类'],
  ['/pages/tabbar/order/list', '我的记录', { root: true, tab: true }],
  ['/pages/tabbar/order/listone', '我的记录', { titleBar: 'theme' }],
  ['/pages/tabbar/order/listtwo', '我的记录'],
  ['/pages/tabbar/user/index', '个人中心', { root: true, tab: true }],
  ['/pages/tabbar/user/indextwo', '个人中心'],
  ['/pages/tabbar/user/indexone', '会员中心', { titleBar: 'theme' }],
  ['/pages/user/profile/index', '个人资料'],
  ['/pages/user/login/mobile', '手机登录'],
  ['/pages/user/login/register', '账号注册'],
  ['/pages/user/setting/index', '账户设置'],
  ['/pages/user/login/social', '授权登录'],
  ['/pages/user/forgot/index', '忘记密码'],
  ['/pages/user/reset/index', '重置密码'],
  ['/pages/user/bill/list', '账单明细'],
  ['/pages/user/withdraw/index', '提现'],
  ['/pages/user/withdraw/list', '提现记录'],
  ['/pages/user/help/list', '新手教学'],
  ['/pages/user/help/listone', '新手教学'],
  ['/pages/user/help/listtwo', '新手教学'],
  ['/pages/user/help/article', '文章内容'],
  ['/pages/user/promote/index', '推广海报'],
  ['/pages/user/promote/list', '分销中心'],
  ['/pages/user/vip/index', '会员'],
  ['/pages/user/vip/buy', '会员'],
  ['/pages/tool/search/index', '搜索'],
]

/** Every screen of the app, in table order; the first row is the entry screen. */
export const SCREENS: readonly ScreenDef[] = ROWS.map(([route, title, flags = {}]) => ({
  route,
  title,
  root: flags.root ?? false,
  tab: flags.tab ?? false,
  titleBar: flags.titleBar ?? 'default',
  scrollIndicator: flags.scrollIndicator ?? true,
  load: loaderFor(route),
}))

/** The bottom tab bar, always in this order. The labels are not the screens' titles. */
export const TAB_BAR: readonly TabBarItem[] = [
  { label: '首页', route: '/pages/tabbar/index/index', icon: 'index' },
  { label: '类目', route: '/pages/tabbar/category/index', icon: 'cart' },
  { label: '记录', route: '/pages/tabbar/order/list', icon: 'category' },
  { label: '我的', route: '/pages/tabbar/user/index', icon: 'user' },
].map(({ label, route, icon }) => ({
  label,
  route,
  icon: `/static/images/tabbar/${icon}.png`,
  selectedIcon: `/static/images/tabbar/${icon}-active.png`,
}))

/**
 * Compares the whole route, so one with a query string finds nothing. The second parameter lets a
 * caller search another list.
 */
export function findScreen(route: string, screens: readonly ScreenDef[] = SCREENS): ScreenDef | undefined {
  return screens.find((screen) => screen.route === route)
}
