/*
 * Guards the screen table against slips that the compiler cannot see: a doubled route, a tab
 * missing from the tab bar or out of order, a wrong flag, a route without a screen file. The
 * expectations are written out by hand where a value is fixed and derived from the table where two
 * lists must agree.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, SCREENS, TAB_BAR, findScreen } from './screens'

describe('screen table', () => {
  it('lists the 32 screens once each, the entry screen first', () => {
    expect(SCREENS).toHaveLength(32)
    // A set drops repeated routes, so its size reaches 32 only when no two rows share one.
    expect(new Set(SCREENS.map((row) => row.route)).size).toBe(32)
    expect(SCREENS[0]).toMatchObject({ route: ENTRY_ROUTE, title: '开屏广告', root: true, tab: false, titleBar: 'none' })
  })

  it('the tab screens are the tab bar, in its order, and the only roots besides the guide', () => {
    expect(SCREENS.filter((row) => row.tab).map((row) => row.route)).toEqual(TAB_BAR.map((item) => item.route))
    // Compares order too: the root rows must stand in the table as guide first, then the tabs in
    // tab bar order.
    expect(SCREENS.filter((row) => row.root).map((row) => row.route)).toEqual([ENTRY_ROUTE, ...TAB_BAR.map((item) => item.route)])
    expect(TAB_BAR.map((item) => `${item.label} ${findScreen(item.route)?.title}`)).toEqual([
      '首页 Rendoka',
      '类目 品类',
      '记录 我的记录',
      '我的 个人中心',
    ])
    // The category tab shows the cart picture, so icon names cannot be derived from routes.
    expect(TAB_BAR[1]).toMatchObject({ icon: '/static/images/tabbar/cart.png', selectedIcon: '/static/images/tabbar/cart-active.png' })
  })

  it('only the variant screens of rows 3, 9 and 13 have the green title bar', () => {
    expect(SCREENS.filter((row) => row.titleBar === 'theme').map((row) => `${row.route} ${row.title}`)).toEqual([
      '/pages/tabbar/index/indexone Rendoka',
      '/pages/tabbar/order/listone 我的记录',
      '/pages/tabbar/user/indexone 会员中心',
    ])
  })

  it('only the home variant one hides its scroll indicator', () => {
    expect(SCREENS.filter((row) => !row.scrollIndicator).map((row) => row.route)).toEqual(['/pages/tabbar/index/indexone'])
  })

  // The cases come from the table itself, so a new row is tested without further work here.
  it.each(SCREENS.map((row) => [row.route, row]))('%s has a screen file that loads', async (_route, row) => {
    const component = await row.load()
    expect(component).toBeTypeOf('object')
  })
})
