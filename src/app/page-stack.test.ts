/*
 * Drives the navigator through a mounted shell and checks what a move leaves behind: the order of
 * the screen hooks, the screens still in place, the titles and the browser history. The screens
 * write their hooks into a log that the test owns, usually emptied after the set-up so that it
 * holds just the move under test. Functions such as switchTab act on the active navigator, so a
 * test mounts a shell before calling them. Flushing promises after a move lets pending hooks and
 * drawing finish before the log is read.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createBrowserHistorySync } from '@/platform/browser-history'
import { navigateBack, navigateTo, setActiveNavigator, switchTab } from '@/navigation/navigation'
import { buildUrl, parseUrl } from '@/navigation/page-stack'
import { loggingScreen, mountShell, screen, type HookLog, type MountedShell } from './test-support'

let shell: MountedShell | undefined

// Some tests mount nothing, hence the optional calls. Forgetting the shell keeps the next clean-up
// from disposing it again, and clearing the active navigator keeps a later test from steering this
// one.
afterEach(() => {
  shell?.wrapper.unmount()
  shell?.navigator.dispose()
  shell = undefined
  setActiveNavigator(null)
})

/**
 * One root screen outside the tabs, two tabs and two stack screens, which is enough for each kind
 * of move. The guide and the user tab are given no title on purpose of the title tests: there they
 * show the last part of their route.
 */
function appScreens(log: HookLog) {
  return [
    screen('/pages/guide/guide', loggingScreen('guide', log), { root: true, titleBar: 'none' }),
    screen('/pages/tabbar/index/index', loggingScreen('home', log), { tab: true, title: '首页标题' }),
    screen('/pages/tabbar/user/index', loggingScreen('mine', log), { tab: true }),
    screen('/pages/a', loggingScreen('a', log), { title: 'A 屏' }),
    screen('/pages/b', loggingScreen('b', log), { titleBar: 'theme' }),
  ]
}

async function startOnHome(log: HookLog): Promise<MountedShell> {
  shell = await mountShell(appScreens(log))
  await switchTab('/pages/tabbar/index/index')
  await flushPromises()
  // Emptied in place, because the screens hold this same array; a new one would never receive
  // their events. Home's own first load and show are thereby dropped from what the tests compare.
  log.length = 0
  return shell
}

describe('screen hooks on the page stack', () => {
  it('opening a screen hides the one below, then loads, shows and readies the new one', async () => {
    const log: HookLog = []
    await startOnHome(log)

    await navigateTo('/pages/a')
    await flushPromises()

    // The covered screen is told first, and show runs before the new screen is mounted, so a show
    // hook cannot count on drawn elements; ready is the hook that can.
    expect(log).toEqual(['home.hide', 'a.load', 'a.show', 'a.mounted', 'a.ready'])
  })

  it('going back drops the closing screen and shows the one below; back on a root screen does nothing', async () => {
    const log: HookLog = []
    const { pages } = await startOnHome(log)
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await flushPromises()
    log.length = 0

    navigateBack()
    await flushPromises()
    // The screen below is shown before the closing one is removed. Home stays hidden, since
    // '/pages/a' still covers it.
    expect(log).toEqual(['a.show', 'b.unmounted'])
    expect(pages()).toEqual(['/pages/tabbar/index/index (hidden)', '/pages/a'])

    navigateBack()
    navigateBack() // on the home tab now: a root screen
    await flushPromises()
    // Skips the two events of the first step back. Just two more follow although back was called
    // twice, so the call on the root screen did nothing.
    expect(log.slice(2)).toEqual(['home.show', 'a.unmounted'])
    expect(pages()).toEqual(['/pages/tabbar/index/index'])
  })

  it('switching tabs hides one and shows the other; a tab is created once and lives on', async () => {
    const log: HookLog = []
    await startOnHome(log)

    await switchTab('/pages/tabbar/user/index')
    await flushPromises()
    await switchTab('/pages/tabbar/index/index')
    await switchTab('/pages/tabbar/user/index')
    await flushPromises()

    // Load, mounted and ready appear once for the user tab; its second visit brings show alone.
    // Work that must be repeated at each visit therefore belongs in the show hook.
    expect(log).toEqual([
      'home.hide',
      'mine.load',
      'mine.show',
      'mine.mounted',
      'mine.ready',
      'mine.hide',
      'home.show',
      'home.hide',
      'mine.show',
    ])
    expect(log.filter((event) => event.endsWith('.unmounted'))).toEqual([])
  })

  it('a tab put in place ahead is drawn out of sight with no hook, and created by the first switch to it', async () => {
    const log: HookLog = []
    const { navigator, pages } = await startOnHome(log)

    await navigator.prepareTab('/pages/tabbar/user/index')
    // Asked twice on purpose: the log below still holds a single mounted event, so a tab already
    // in place is not drawn again.
    await navigator.prepareTab('/pages/tabbar/user/index')
    await flushPromises()
    expect(log).toEqual(['mine.mounted'])
    expect(pages()).toEqual(['/pages/tabbar/index/index', '/pages/tabbar/user/index (hidden)'])

    await switchTab('/pages/tabbar/user/index')
    await switchTab('/pages/tabbar/index/index')
    await switchTab('/pages/tabbar/user/index')
    await flushPromises()
    // Compared with an ordinary first switch, only mounted has moved to the front. Load, show and
    // ready still wait for the member to arrive, so a tab drawn ahead must cope with being mounted
    // before it has loaded.
    expect(log).toEqual([
      'mine.mounted',
      'home.hide',
      'mine.load',
      'mine.show',
      'mine.ready',
      'mine.hide',
      'home.show',
      'home.hide',
      'mine.show',
    ])
    await expect(navigator.prepareTab('/pages/a')).rejects.toThrow(/"\/pages\/a" is not a tab screen/)
  })

  it('keeps what a member typed on a tab across tab switches', async () => {
    const typed = ref('')
    const form = defineComponent(() => () => h('input', { value: typed.value, class: 'typed' }))
    shell = await mountShell([
      screen('/pages/tab/form', form, { tab: true }),
      screen(
        '/pages/tab/other',
        defineComponent(() => () => h('p', 'other')),
        { tab: true },
      ),
    ])
    await switchTab('/pages/tab/form')
    await flushPromises()
    const input = shell.wrapper.find<HTMLInputElement>('input.typed')
    // Written straight to the element and not to the ref, so the text lives in the DOM alone. An
    // input created afresh would be filled from the ref and lose it.
    input.element.value = '13800000000'

    await switchTab('/pages/tab/other')
    await switchTab('/pages/tab/form')
    await flushPromises()

    expect(shell.wrapper.find<HTMLInputElement>('input.typed').element).toBe(input.element)
    expect(input.element.value).toBe('13800000000')
  })

  it('switching to a tab closes every stacked screen, the entry screen included', async () => {
    const log: HookLog = []
    shell = await mountShell(appScreens(log))
    await shell.navigator.launch('/pages/guide/guide')
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await flushPromises()
    log.length = 0

    await switchTab('/pages/tabbar/user/index')
    await flushPromises()

    expect(shell.pages()).toEqual(['/pages/tabbar/user/index'])
    // The new tab is shown first, then the old screens go from the bottom up. They log no hide,
    // not even '/pages/b', which was in front: clean-up that has to run on closing cannot rely on
    // the hide hook.
    expect(log).toEqual(['mine.load', 'mine.show', 'mine.mounted', 'mine.ready', 'guide.unmounted', 'a.unmounted', 'b.unmounted'])
    expect(shell.navigator.canGoBack()).toBe(false)
  })

  // Covers a stack screen and an unknown route given to switchTab, then an unknown route and a tab
  // given to navigateTo. Each message names the reason, so a caller can tell a wrong route from a
  // wrong operation.
  it.each([
    ['/pages/a', 'switchTab', /"\/pages\/a" is not a tab screen/],
    ['/pages/nowhere', 'switchTab', /"\/pages\/nowhere" is not a tab screen/],
    ['/pages/nowhere', 'navigateTo', /There is no screen "\/pages\/nowhere"/],
    ['/pages/tabbar/user/index', 'navigateTo', /is a tab screen; switch to it with switchTab/],
  ] as const)('refuses %s for %s with a clear error and leaves the screens as they were', async (route, operation, message) => {
    const log: HookLog = []
    const { pages } = await startOnHome(log)
    // A stacked screen is needed here: switching tabs closes the stack, so a refusal that came too
    // late would show as a missing '/pages/a'.
    await navigateTo('/pages/a')
    await flushPromises()
    log.length = 0

    // Not awaited here, so that the rejection reaches the expectation below instead of ending the
    // test.
    const call = operation === 'switchTab' ? switchTab(route) : navigateTo(route)

    await expect(call).rejects.toThrow(message)
    await flushPromises()
    expect(pages()).toEqual(['/pages/tabbar/index/index (hidden)', '/pages/a'])
    expect(log).toEqual([])
  })

  it('a screen whose file fails to load is refused; the screen in front stays', async () => {
    const log: HookLog = []
    // A normal screen whose load is replaced by a rejection, as when its chunk cannot be fetched.
    // The same error must reach the caller of navigateTo.
    const broken = { ...screen('/pages/broken', loggingScreen('broken', log)), load: () => Promise.reject(new Error('chunk failed')) }
    shell = await mountShell([...appScreens(log), broken])
    await switchTab('/pages/tabbar/index/index')

    await expect(navigateTo('/pages/broken')).rejects.toThrow('chunk failed')
    expect(shell.navigator.front?.screen.route).toBe('/pages/tabbar/index/index')
  })
})

describe('query parameters', () => {
  it('reach the load hook as decoded text, from the path and from the given pairs', async () => {
    const log: HookLog = []
    await startOnHome(log)
    // Holds its own '?', '&', '=' and an escape, to catch splitting too early or decoding twice.
    // Encoded, a%2Fb travels as a%252Fb; one decoding restores a%2Fb, a second would make it a/b.
    const link = 'https://pay.example.com/cashier?order=9&sign=a%2Fb'

    await navigateTo(`/pages/a?link=${encodeURIComponent(link)}&empty=`, { status: 3, vip: true, name: '张 三&李四' })
    await flushPromises()

    // Entry 0 is home.hide. The comparison is on JSON text, so order counts: the pairs in the path
    // come first, then the given ones, with 3 and true turned into text.
    expect(log[1]).toBe(`a.load ${JSON.stringify({ link, empty: '', status: '3', vip: 'true', name: '张 三&李四' })}`)
  })

  // The separator depends on the path: '?' when there is none yet, '&' after an existing pair, and
  // nothing after a bare '?'. A space becomes %20, not '+'.
  it.each([
    ['/pages/a', { id: 7 }, '/pages/a?id=7'],
    ['/pages/a?x=1', { id: 7 }, '/pages/a?x=1&id=7'],
    ['/pages/a?', { q: 'a b' }, '/pages/a?q=a%20b'],
    ['/pages/a', undefined, '/pages/a'],
  ])('buildUrl(%s, %o) is %s', (url, params, expected) => {
    expect(buildUrl(url, params)).toBe(expected)
  })

  it('keeps a value that is not valid percent-encoding as written', () => {
    // %ZZ is no valid escape, and decodeURIComponent throws on it. The bad value is kept as
    // written while its neighbour still decodes to 中, and the route gains its leading slash.
    expect(parseUrl('pages/a?bad=%E4%ZZ&ok=%E4%B8%AD')).toEqual({ route: '/pages/a', query: { bad: '%E4%ZZ', ok: '中' } })
  })
})

describe('title bar', () => {
  it('shows the table title, a back arrow off the root screens, the theme bar where asked, none on the guide', async () => {
    const log: HookLog = []
    shell = await mountShell(appScreens(log))
    await shell.navigator.launch('/pages/guide/guide')
    await flushPromises()
    expect(shell.wrapper.find('.van-nav-bar').exists()).toBe(false)

    await switchTab('/pages/tabbar/index/index')
    await flushPromises()
    expect(shell.frontTitle()).toBe('首页标题')
    expect(shell.wrapper.find('.van-nav-bar__left').exists()).toBe(false)

    await navigateTo('/pages/b')
    await flushPromises()
    // Looked up by route because home stays in the document, hidden, with a title bar of its own.
    const bar = shell.wrapper.find('section.page[data-route="/pages/b"] .title-bar')
    expect(bar.classes()).toContain('title-bar--theme')
    expect(bar.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true)
    expect(bar.find('.van-nav-bar__left button').attributes('aria-label')).toBe('返回')

    await bar.find('.van-nav-bar__left button').trigger('click')
    await flushPromises()
    expect(shell.navigator.front?.screen.route).toBe('/pages/tabbar/index/index')
  })

  it('a screen sets its own title at run time', async () => {
    const log: HookLog = []
    // The table gives this screen no title, so the text must come from the screen itself. The next
    // test also gives it a table title, which the one set at run time overrides.
    shell = await mountShell([...appScreens(log), screen('/pages/titled', loggingScreen('titled', log, { title: '文章标题' }))])
    await switchTab('/pages/tabbar/index/index')
    await navigateTo('/pages/titled')
    await flushPromises()

    expect(shell.frontTitle()).toBe('文章标题')
  })

  it("the document's title is the front screen's, through every kind of move and a title set at run time", async () => {
    const log: HookLog = []
    shell = await mountShell(
      [...appScreens(log), screen('/pages/titled', loggingScreen('titled', log, { title: '文章标题' }), { title: '文章内容' })],
      createBrowserHistorySync(window),
    )
    // Makes one move, lets it settle and returns the document's title, so that the checks below
    // form one continuous walk in which each step starts where the last one ended.
    const titleAfter = async (move: () => unknown) => {
      await move()
      await flushPromises()
      return document.title
    }

    expect(await titleAfter(() => shell!.navigator.launch('/pages/guide/guide'))).toBe('guide')
    expect(await titleAfter(() => switchTab('/pages/tabbar/index/index'))).toBe('首页标题')
    expect(await titleAfter(() => navigateTo('/pages/a'))).toBe('A 屏')
    expect(await titleAfter(() => navigateTo('/pages/titled'))).toBe('文章标题')
    expect(await titleAfter(() => navigateBack())).toBe('A 屏')
    // A covered screen that sets its title leaves the document's alone until it is in front again.
    expect(await titleAfter(() => shell!.navigator.state.tabs[0].context.setTitle('Rendoka'))).toBe('A 屏')
    const depth = (history.state as { pelimoDepth: number }).pelimoDepth
    // Imitates the state the browser hands over when its back button is pressed: one level less
    // than now. That closes '/pages/a', and home appears with the title it was given while
    // covered.
    const browserBack = { ...(history.state as object), pelimoDepth: depth - 1, pelimoPosition: depth - 1 }
    expect(await titleAfter(() => window.dispatchEvent(new PopStateEvent('popstate', { state: browserBack })))).toBe('Rendoka')
    expect(await titleAfter(() => switchTab('/pages/tabbar/user/index'))).toBe('index')
    expect(await titleAfter(() => shell!.navigator.setTitle('我的'))).toBe('我的')
    expect(await titleAfter(() => shell!.navigator.launch('/pages/a'))).toBe('A 屏')
  })

  it('the tab bar switches tabs and marks the chosen one', async () => {
    const log: HookLog = []
    shell = await mountShell(appScreens(log))
    await switchTab('/pages/tabbar/index/index')
    await flushPromises()

    // Picked by position: index 3 is the fourth item, the user tab, although the table above
    // registers just two tabs.
    await shell.wrapper.findAll('.van-tabbar-item')[3].trigger('click')
    await flushPromises()

    expect(shell.navigator.state.activeTab).toBe('/pages/tabbar/user/index')
  })
})

describe('browser back button', () => {
  it('closes the screen in front through popstate, and the app keeps the history in step', async () => {
    const log: HookLog = []
    shell = await mountShell(appScreens(log), createBrowserHistorySync(window))
    await switchTab('/pages/tabbar/index/index')
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await flushPromises()
    // Depth counts the screens stacked on the tab: home alone is 0, '/pages/a' makes it 1 and
    // '/pages/b' 2.
    expect(history.state).toMatchObject({ pelimoDepth: 2 })
    // The entries the app made, as the browser would hand them back.
    const entryAt = (depth: number) => ({ ...(history.state as object), pelimoDepth: depth, pelimoPosition: depth })
    log.length = 0

    // Depth 1 leaves room for one stacked screen, so '/pages/b' closes, with the same events in
    // the same order as navigateBack gives.
    window.dispatchEvent(new PopStateEvent('popstate', { state: entryAt(1) }))
    await flushPromises()
    expect(shell.pages()).toEqual(['/pages/tabbar/index/index (hidden)', '/pages/a'])
    expect(log).toEqual(['a.show', 'b.unmounted'])

    // The browser's own move back to depth 0 closes the last stacked screen.
    window.dispatchEvent(new PopStateEvent('popstate', { state: entryAt(0) }))
    await flushPromises()
    expect(shell.pages()).toEqual(['/pages/tabbar/index/index'])
  })
})
