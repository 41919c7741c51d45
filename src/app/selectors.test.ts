/*
 * Checks the screens that pick between an old and a new design: the four tabs and the help list.
 * The variant pages are replaced by doubles that record events such as `home-new.created` in the
 * shared `variantEvents`, and `_getStyleConfig` is a mock whose answers each test chooses.
 * `start()` mounts the selectors with a cover screen; the tests then switch tabs, cover and
 * return, and compare the events, the variants on view and the number of requests. Style hints,
 * events and the mock outlive a test, so `beforeEach` resets them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _getStyleConfig } from '@/api/member'
import type { ApiResponse, AppStyleConfig } from '@/api/types'
import { navigateBack, navigateTo, setActiveNavigator, switchTab } from '@/navigation/navigation'
import { forgetStyleHints } from '@/pages/layout/layout-hints'
import { SCREENS } from './screens'
import { loggingScreen, mountShell, screen, variantEvents, type MountedShell } from './test-support'

vi.mock('@/api/member', () => ({ _getStyleConfig: vi.fn() }))
// Vitest lifts these calls above the imports, so each factory loads `test-support` itself. The
// name passed to the double is the prefix of its events: files ending in `one` stand for the old
// design, those ending in `two` for the new one.
vi.mock('@/pages/tabbar/index/indexone.vue', async () => (await import('./test-support')).variantDouble('home-old'))
vi.mock('@/pages/tabbar/index/indextwo.vue', async () => (await import('./test-support')).variantDouble('home-new'))
vi.mock('@/pages/tabbar/category/indexone.vue', async () => (await import('./test-support')).variantDouble('category-old'))
vi.mock('@/pages/tabbar/category/indextwo.vue', async () => (await import('./test-support')).variantDouble('category-new'))
vi.mock('@/pages/tabbar/order/listone.vue', async () => (await import('./test-support')).variantDouble('records-old'))
vi.mock('@/pages/tabbar/order/listtwo.vue', async () => (await import('./test-support')).variantDouble('records-new'))
vi.mock('@/pages/tabbar/user/indexone.vue', async () => (await import('./test-support')).variantDouble('member-old'))
vi.mock('@/pages/tabbar/user/indextwo.vue', async () => (await import('./test-support')).variantDouble('member-new'))
vi.mock('@/pages/user/help/listone.vue', async () => (await import('./test-support')).variantDouble('help-old'))
vi.mock('@/pages/user/help/listtwo.vue', async () => (await import('./test-support')).variantDouble('help-new'))

const HOME = '/pages/tabbar/index/index'
const CATEGORY = '/pages/tabbar/category/index'
const RECORDS = '/pages/tabbar/order/list'
const MEMBER = '/pages/tabbar/user/index'
const HELP = '/pages/user/help/list'

const getStyleConfig = vi.mocked(_getStyleConfig)
let shell: MountedShell | undefined

function answer(config: AppStyleConfig): Promise<ApiResponse<AppStyleConfig>> {
  return Promise.resolve({ code: 0, msg: '', data: config })
}

/**
 * One field per selector, but the names mislead: the member tab follows `personType`, as its tests
 * show by changing that field alone. The home tab follows `indexType`, the category tab `sortType`
 * and the help list `helpType`.
 */
const ALL_OLD: AppStyleConfig = { indexType: 'old', sortType: 'old', memberType: 'old', personType: 'old', helpType: 'old' }

async function start(route: string): Promise<MountedShell> {
  shell = await mountShell([...SCREENS.filter((row) => row.tab || row.route === HELP), screen('/pages/cover', loggingScreen('cover', []))])
  // The help list is not a tab, so it is opened as a page; the others are reached by switching.
  await (route === HELP ? navigateTo(route) : switchTab(route))
  await flushPromises()
  return shell
}

/** Variants on view: shown in the front screen, not in a hidden or covered one. */
function shownVariants(): string[] {
  const front = shell?.navigator.front?.screen.route
  // Tabs left behind stay in the document, so the search is limited to the section of the front
  // screen. Before a shell is mounted the result is an empty list.
  return (shell?.wrapper.findAll(`section.page[data-route="${front}"] .variant`) ?? []).map((el) => el.attributes('data-variant') ?? '')
}

/**
 * Hides the front screen and shows it again without leaving it, which tells selectors that act at
 * every show from those that act once.
 */
async function coverAndReturn(): Promise<void> {
  await navigateTo('/pages/cover')
  await flushPromises()
  navigateBack()
  await flushPromises()
}

beforeEach(() => {
  // A remembered answer from an earlier test would draw a frame before the request is answered,
  // and the test that expects no frame would fail.
  forgetStyleHints()
  variantEvents.length = 0
  // The reset also clears the call count and any one-time answer left unused; the default answer
  // has to be set again after it.
  getStyleConfig.mockReset()
  getStyleConfig.mockImplementation(() => answer(ALL_OLD))
})

afterEach(() => {
  shell?.wrapper.unmount()
  // Clearing the variable matters beyond tidiness: the loop over blank values further down uses it
  // to decide whether to mount a shell or only switch tabs.
  shell = undefined
  setActiveNavigator(null)
})

describe('home tab', () => {
  it('loads its variant through initData once from the answer, then on every return without asking again', async () => {
    getStyleConfig.mockImplementation(() => answer({ indexType: 'new' }))
    await start(HOME)
    expect(variantEvents).toEqual(['home-new.created', 'home-new.initData'])
    expect(shownVariants()).toEqual(['home-new'])

    // Two returns follow, one from the cover and one from the member tab. With the first load that
    // makes three `initData` events but a single `created`.
    await coverAndReturn()
    await switchTab(MEMBER)
    await switchTab(HOME)
    await flushPromises()

    expect(variantEvents.filter((event) => event.startsWith('home'))).toEqual([
      'home-new.created',
      'home-new.initData',
      'home-new.initData',
      'home-new.initData',
    ])
    // One request from the home tab, one from the member tab's show.
    expect(getStyleConfig).toHaveBeenCalledTimes(2)
  })
})

describe('category tab and help list', () => {
  it('the category tab asks once and keeps its variant for the whole run', async () => {
    await start(CATEGORY)
    await coverAndReturn()
    await switchTab(HOME)
    await switchTab(CATEGORY)
    await flushPromises()

    // The tab was shown three times, yet there is one `created` and no `dropped`: the variant
    // survives being covered and being switched away from.
    expect(variantEvents.filter((event) => event.startsWith('category'))).toEqual(['category-old.created'])
    expect(shownVariants()).toEqual(['category-old'])
  })

  it('the help list asks when opened and shows its variant', async () => {
    getStyleConfig.mockImplementation(() => answer({ helpType: 'new' }))
    await start(HELP)

    expect(shownVariants()).toEqual(['help-new'])
    expect(getStyleConfig).toHaveBeenCalledTimes(1)
  })
})

describe('records tab', () => {
  it('creates its variant afresh at every show and drops it at every hide, asking only once', async () => {
    await start(RECORDS)
    await coverAndReturn()
    await switchTab(CATEGORY)
    await switchTab(RECORDS)
    await flushPromises()

    // Three shows and two hides, in turn: the start, the cover and return, then the category tab
    // and back. The last variant is still in place, so the list ends with `created`.
    expect(variantEvents.filter((event) => event.startsWith('records'))).toEqual([
      'records-old.created',
      'records-old.dropped',
      'records-old.created',
      'records-old.dropped',
      'records-old.created',
    ])
    expect(shownVariants()).toEqual(['records-old'])
    expect(getStyleConfig).toHaveBeenCalledTimes(2) // records once, category once
  })
})

describe('member tab', () => {
  it('asks at every show, so a changed design shows at the next visit', async () => {
    await start(MEMBER)
    expect(shownVariants()).toEqual(['member-old'])

    getStyleConfig.mockImplementation(() => answer({ personType: 'new' }))
    await coverAndReturn()

    expect(shownVariants()).toEqual(['member-new'])
    // The old variant is dropped when the tab is covered, before the new answer is even asked for,
    // so the two never exist together.
    expect(variantEvents).toEqual(['member-old.created', 'member-old.dropped', 'member-new.created'])
    expect(getStyleConfig).toHaveBeenCalledTimes(2)
  })

  it('does not put its variant in place when the answer comes after the tab was left', async () => {
    let release: (value: ApiResponse<AppStyleConfig>) => void = () => {}
    // Keeps the request open and hands its resolver to the test. `release` is a placeholder until
    // the tab has made its request, which `start()` sees to.
    getStyleConfig.mockImplementation(() => new Promise((resolve) => (release = resolve)))
    await start(MEMBER)

    await navigateTo('/pages/cover')
    // This answer would normally create `member-old`. The tab is covered by now, so the empty
    // event list shows that a late answer is not acted upon.
    release({ code: 0, data: { personType: 'old' } })
    await flushPromises()

    expect(variantEvents).toEqual([])
  })

  it('after a failed request stays empty, and asks again at the next show', async () => {
    // Only the first request fails; the next one gets the default answer from `beforeEach`, so a
    // filled tab proves that it asked again.
    getStyleConfig.mockImplementationOnce(() => Promise.reject(new Error('系统接口500异常')))
    await start(MEMBER)
    expect(shownVariants()).toEqual([])

    await coverAndReturn()
    expect(shownVariants()).toEqual(['member-old'])
  })
})

describe('a frame while the answer travels', () => {
  /** Every later request waits until released with its answer. */
  function holdAnswers(): (config: AppStyleConfig | Error) => void {
    // Each request overwrites this resolver, so a release answers the latest request only.
    let release: (config: AppStyleConfig | Error) => void = () => {}
    getStyleConfig.mockImplementation(
      () =>
        new Promise(
          (resolve, reject) => (release = (config) => (config instanceof Error ? reject(config) : resolve({ code: 0, data: config }))),
        ),
    )
    // The wrapper reads `release` at the moment of the call. Returning the variable directly would
    // hand out the placeholder, since no request has been made yet.
    return (config) => release(config)
  }
  const variantElement = () => shell?.wrapper.find(`section.page[data-route="${shell.navigator.front?.screen.route}"] .variant`)

  it('the records tab draws the design of the last answer at its first show, and the answer creates that same one', async () => {
    // The home tab's answer carries the fields of all selectors, so the design of the records tab
    // is known before that tab has ever been shown.
    await start(HOME)
    const release = holdAnswers()
    await switchTab(RECORDS)
    await flushPromises()
    expect(shownVariants()).toEqual(['records-old'])
    const framed = variantElement()?.element
    // The design is already on view but the double has recorded nothing: a frame is drawn without
    // creating the variant behind it.
    expect(variantEvents.filter((event) => event.startsWith('records'))).toEqual([])

    release(ALL_OLD)
    await flushPromises()
    expect(variantEvents.filter((event) => event.startsWith('records'))).toEqual(['records-old.created'])
    // `toBe` compares the DOM node itself, so the created variant has to take over the framed
    // element instead of replacing it.
    expect(variantElement()?.element).toBe(framed)
  })

  it('the member tab draws its last design at every show; a changed answer replaces the frame, a failure empties it', async () => {
    await start(MEMBER)
    let release = holdAnswers()
    await coverAndReturn()
    expect(shownVariants()).toEqual(['member-old'])
    release({ personType: 'new' })
    await flushPromises()
    expect(shownVariants()).toEqual(['member-new'])
    // `member-old` was on view twice, but the second time only as a frame, which leaves no event.
    // Its `dropped` comes from the cover, not from the changed answer.
    expect(variantEvents).toEqual(['member-old.created', 'member-old.dropped', 'member-new.created'])

    release = holdAnswers()
    await coverAndReturn()
    expect(shownVariants()).toEqual(['member-new'])
    release(new Error('请求超时'))
    await flushPromises()
    expect(shownVariants()).toEqual([])
    // Skips the three events checked above. What remains is the drop at the cover; neither the
    // frame nor the failed request adds one.
    expect(variantEvents.slice(3)).toEqual(['member-new.dropped'])
  })

  it('a records tab put in place ahead shows its frame at the switch, and asks only then', async () => {
    await start(HOME)
    await shell!.navigator.prepareTab(RECORDS)
    await flushPromises()
    // Looked up by the route of the records tab, because home is still in front and
    // `shownVariants()` would not see a tab that is only prepared.
    const framed = shell!.wrapper.find(`section.page[data-route="${RECORDS}"] .variant`).element
    expect(framed.getAttribute('data-variant')).toBe('records-old')
    expect(getStyleConfig).toHaveBeenCalledTimes(1) // the home tab's

    const release = holdAnswers()
    await switchTab(RECORDS)
    await flushPromises()
    // The switch shows the node that was prepared earlier, and only now is the second request
    // made, after the home tab's.
    expect([variantElement()?.element, getStyleConfig.mock.calls.length]).toEqual([framed, 2])
    release(ALL_OLD)
    await flushPromises()
    expect(variantEvents.filter((event) => event.startsWith('records'))).toEqual(['records-old.created'])
    expect(variantElement()?.element).toBe(framed)
  })

  it('without an earlier answer there is no frame', async () => {
    // Held back before the start, so the first request of the run stays open and there is no
    // earlier answer to draw from.
    const release = holdAnswers()
    await start(RECORDS)
    expect(shownVariants()).toEqual([])
    release(ALL_OLD)
    await flushPromises()
    expect(shownVariants()).toEqual(['records-old'])
  })
})

describe('values that pick no design', () => {
  it.each([
    ['"blue"', { indexType: 'blue', sortType: 'blue', memberType: 'blue', personType: 'blue', helpType: 'blue' }],
    ['empty text', { indexType: '', sortType: '', memberType: '', personType: '', helpType: '' }],
    ['no fields', {}],
    ['no payload', undefined],
  ])('%s leaves every selector blank', async (_label, config) => {
    getStyleConfig.mockImplementation(() => Promise.resolve({ code: 0, data: config as AppStyleConfig | undefined }))
    for (const route of [HOME, CATEGORY, RECORDS, MEMBER]) {
      // The first route mounts the shell and the later ones switch within it, so one run passes
      // through all four tabs. The help list is not visited here.
      if (!shell) await start(route)
      else await switchTab(route)
      await flushPromises()
      expect(shownVariants(), route).toEqual([])
    }
    expect(variantEvents).toEqual([])
  })

  it('a blank tab leaves the other tabs their designs', async () => {
    getStyleConfig.mockImplementation(() => answer({ ...ALL_OLD, sortType: 'other' }))
    await start(CATEGORY)
    expect(shownVariants()).toEqual([])

    await switchTab(RECORDS)
    await flushPromises()
    expect(shownVariants()).toEqual(['records-old'])
  })

  it.each([HOME, CATEGORY, RECORDS])('after a failed request %s stays empty, also on a later show', async (route) => {
    // Only the first request fails and a second would get a usable answer. An empty screen and a
    // count of one therefore show that these tabs do not ask again. The member tab is left out
    // because it does.
    getStyleConfig.mockImplementationOnce(() => Promise.reject(new Error('请求超时')))
    await start(route)
    await coverAndReturn()

    expect(shownVariants()).toEqual([])
    expect(getStyleConfig).toHaveBeenCalledTimes(1)
  })
})
