/*
 * Mounts the splash guide with its backend request, navigation and launch image mocked, and checks
 * which pictures it draws and when it moves on to the home tab. No page host is provided, so the
 * guide's load and ready hooks run from its own mounting. A test sets the request's reply first,
 * then opens the guide and reads the rendered images, the button and the navigation calls. Kept
 * pictures travel through localStorage, which is emptied before a test along with the recorded
 * calls; the mounted guide is shared with the teardown, which unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import type { ApiResponse, Banner } from '@/api/types'

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories return must be hoisted too,
 * or they would be read before they are initialised.
 */
const api = vi.hoisted(() => ({ _getGuideBanner: vi.fn() }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/api/member', () => api)
vi.mock('@/navigation/navigation', () => nav)
const launchImage = vi.hoisted(() => ({ hideLaunchImage: vi.fn() }))
vi.mock('@/platform/launch-image', () => launchImage)

import Guide from './guide.vue'
import { firstPictureShown, KEPT_GUIDE_BANNERS_KEY, requestGuideBannersEarly } from './guide-banners'
import { GUIDE_AUTOPLAY_MS, NEXT_PICTURE_LEAD_MS } from './use-guide'

const banners = (count: number): Banner[] =>
  Array.from({ length: count }, (_, n) => ({ id: n + 1, picUrl: `https://cdn.example.com/guide-${n + 1}.jpg` }))
/**
 * The cast lets a test send null, which the type forbids but the guide has to treat as an empty
 * list.
 */
const answer = (data: Banner[] | null): Promise<ApiResponse<Banner[]>> => Promise.resolve({ code: 0, msg: '', data: data as Banner[] })

let wrapper: VueWrapper | undefined

async function open(): Promise<VueWrapper> {
  wrapper = mount(Guide)
  await flushPromises()
  return wrapper
}

const startButton = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '开启体验')
/**
 * Emits the carousel's change event directly, so no swipe gesture or autoplay has to be simulated.
 */
const showBanner = async (w: VueWrapper, index: number) => {
  w.findComponent(Swipe).vm.$emit('change', index)
  await flushPromises()
}

const addresses = (w: VueWrapper) => w.findAll('img.guide-picture').map((img) => img.attributes('src'))

// Clearing the mocks drops recorded calls but not necessarily what they return, so switchTab gets
// its resolved promise back here after a test that made it reject. It has to return a promise
// because the guide chains a catch on it.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  nav.switchTab.mockResolvedValue(undefined)
})

// Unmounting comes before the real clock returns, so the guide clears its pending timer on the
// same clock that set it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('splash guide', () => {
  it('closes the launch image once drawn, before its pictures have arrived', async () => {
    api._getGuideBanner.mockReturnValue(new Promise(() => {}))
    await open()
    expect(launchImage.hideLaunchImage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no banners', () => answer([])],
    ['an empty payload', () => answer(null)],
    ['a failed request', () => Promise.reject(new Error('后端接口连接异常'))],
  ])('goes straight on to the home tab for %s', async (_kind, reply) => {
    // The table holds functions rather than promises, so the rejection is created when the guide
    // asks and is caught there, not left unhandled while the table is built.
    api._getGuideBanner.mockImplementation(reply)
    const w = await open()
    expect(nav.switchTab).toHaveBeenCalledTimes(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index')
    expect(w.findAll('img')).toHaveLength(0)
    expect(startButton(w)).toHaveLength(0)
  })

  it('shows the pictures in order and stays until the member starts; each is fetched once the carousel comes near it', async () => {
    // The fake clock must be in place before mounting, because the timer for the second picture
    // starts as soon as the list is shown.
    vi.useFakeTimers()
    api._getGuideBanner.mockReturnValue(answer(banners(3)))
    const w = await open()
    expect(api._getGuideBanner).toHaveBeenCalledTimes(1)
    expect(addresses(w)).toEqual(['https://cdn.example.com/guide-1.jpg', undefined, undefined])
    // The second picture is due at 4000 - 1000 = 3000 ms. This stops at 2990 ms, and the next 10
    // ms reach the mark.
    await vi.advanceTimersByTimeAsync(GUIDE_AUTOPLAY_MS - NEXT_PICTURE_LEAD_MS - 10)
    expect(addresses(w)[1]).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    expect(addresses(w)).toEqual(['https://cdn.example.com/guide-1.jpg', 'https://cdn.example.com/guide-2.jpg', undefined])
    await showBanner(w, 1)
    // The member's touch brings the next one at once.
    await w.find('.guide-swipe').trigger('touchstart')
    expect(addresses(w)).toEqual(banners(3).map((b) => b.picUrl))
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('gives stored photos width descriptors, other addresses none', async () => {
    const stored = '/files/0123456789abcdef0123456789abcdef.jpg'
    api._getGuideBanner.mockReturnValue(answer([{ id: 1, picUrl: stored }, ...banners(1).map((b) => ({ ...b, id: 2 }))]))
    vi.useFakeTimers()
    const w = await open()
    // Passes the 3000 ms mark so that the second picture has its address; its missing srcset then
    // comes from the kind of address, not from waiting to be fetched.
    await vi.advanceTimersByTimeAsync(GUIDE_AUTOPLAY_MS)
    const [photo, other] = w.findAll('img.guide-picture')
    expect(photo.attributes('srcset')).toBe(`${stored}?w=360 360w, ${stored}?w=720 720w, ${stored}?w=1080 1080w, ${stored}?w=1440 1440w`)
    expect(photo.attributes('sizes')).toBe('100vw')
    expect(other.attributes('srcset')).toBeUndefined()
  })

  describe('with the pictures of the last start kept', () => {
    const kept = banners(2)
    // Runs after the outer beforeEach, so the kept list is written once localStorage has been
    // emptied.
    beforeEach(() => localStorage.setItem(KEPT_GUIDE_BANNERS_KEY, JSON.stringify(kept)))

    it('shows them before the fresh list arrives, then the fresh list, kept for the next start', async () => {
      let reply: (value: ApiResponse<Banner[]>) => void = () => {}
      // The promise stays open until reply is called, which leaves time to look at the kept
      // pictures first.
      api._getGuideBanner.mockReturnValue(new Promise((resolve) => (reply = resolve)))
      const w = await open()
      expect(addresses(w)).toEqual([kept[0].picUrl, undefined])
      const fresh = [{ id: 9, picUrl: 'https://cdn.example.com/new.jpg' }]
      reply({ code: 0, msg: '', data: fresh })
      await flushPromises()
      expect(addresses(w)).toEqual(['https://cdn.example.com/new.jpg'])
      expect(JSON.parse(localStorage.getItem(KEPT_GUIDE_BANNERS_KEY) ?? '')).toEqual(fresh)
    })

    it('keeps showing them when the fresh list cannot be had', async () => {
      api._getGuideBanner.mockRejectedValue(new Error('后端接口连接异常'))
      const w = await open()
      expect(addresses(w)).toEqual([kept[0].picUrl, undefined])
      expect(nav.switchTab).not.toHaveBeenCalled()
    })

    it('goes on to the home tab and forgets them when the operator took the guide away', async () => {
      api._getGuideBanner.mockReturnValue(answer([]))
      await open()
      expect(nav.switchTab).toHaveBeenCalledTimes(1)
      expect(localStorage.getItem(KEPT_GUIDE_BANNERS_KEY)).toBeNull()
    })

    // The three values fail at different steps: parsing throws, the result is not an array, and an
    // entry has no picUrl text. The request never settles, so any image could come only from the
    // kept value.
    it.each([['not JSON'], ['{"picUrl":1}'], ['[{"id":1}]']])('ignores a kept value it cannot use: %s', async (value) => {
      localStorage.setItem(KEPT_GUIDE_BANNERS_KEY, value)
      api._getGuideBanner.mockReturnValue(new Promise(() => {}))
      const w = await open()
      expect(w.findAll('img')).toHaveLength(0)
    })
  })

  it('offers "开启体验" at once when there is one banner', async () => {
    api._getGuideBanner.mockReturnValue(answer(banners(1)))
    const w = await open()
    expect(startButton(w)).toHaveLength(1)
    await startButton(w)[0].trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index')
  })

  it('offers "开启体验" only on the third of three banners, and hides it on swiping back', async () => {
    api._getGuideBanner.mockReturnValue(answer(banners(3)))
    const w = await open()
    expect(startButton(w)).toHaveLength(0)
    // With three banners the last index is 2: index 1 keeps the button away, 2 brings it, and
    // going back to 1 removes it.
    await showBanner(w, 1)
    expect(startButton(w)).toHaveLength(0)
    await showBanner(w, 2)
    expect(startButton(w)).toHaveLength(1)
    await showBanner(w, 1)
    expect(startButton(w)).toHaveLength(0)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('takes the pictures start-up asked for without asking again; a later opening asks anew', async () => {
    // The two replies differ in length, so the number of pictures drawn tells which answer was
    // used.
    api._getGuideBanner.mockReturnValueOnce(answer(banners(2))).mockReturnValue(answer(banners(1)))
    void requestGuideBannersEarly()
    expect(api._getGuideBanner).toHaveBeenCalledTimes(1)
    const w = await open()
    expect(api._getGuideBanner).toHaveBeenCalledTimes(1)
    expect(w.findAll('img.guide-picture')).toHaveLength(2)
    // Unmounted by hand because the next opening replaces the shared wrapper, and the teardown
    // would then miss this one.
    w.unmount()
    const again = await open()
    expect(api._getGuideBanner).toHaveBeenCalledTimes(2)
    expect(again.findAll('img.guide-picture')).toHaveLength(1)
  })

  it('starts the first picture from start-up, with the sources and sizes the guide gives it, and settles once the guide shows it', async () => {
    const started: { src: string; srcset: string; sizes: string }[] = []
    const pictures: object[] = []
    vi.stubGlobal(
      'Image',
      class {
        srcset = ''
        sizes = ''
        fetchPriority = ''
        onerror: (() => void) | null = null
        constructor() {
          pictures.push(this)
        }
        /**
         * Records the attributes as they stand when src is assigned, so a srcset or sizes set
         * after it would show up as empty.
         */
        set src(src: string) {
          started.push({ src, srcset: this.srcset, sizes: this.sizes })
        }
      },
    )
    const stored = '/files/0123456789abcdef0123456789abcdef.jpg'
    api._getGuideBanner.mockReturnValue(answer([{ id: 1, picUrl: stored }, ...banners(2)]))
    let firstContent = false
    void requestGuideBannersEarly().then(() => (firstContent = true))
    await flushPromises()
    expect([pictures.length, firstContent]).toEqual([1, false])
    // Any image element will do here: the call only releases the waiting promise, after decoding
    // and two animation frames, hence the polling below.
    firstPictureShown(document.createElement('img'))
    await vi.waitFor(() => expect(firstContent).toBe(true))
    vi.unstubAllGlobals()
    const w = await open()
    const picture = w.find('img.guide-picture')
    expect(started).toEqual([{ src: stored, srcset: picture.attributes('srcset'), sizes: picture.attributes('sizes') }])
  })

  it('does not crash when the home tab cannot be opened', async () => {
    // The guide has to swallow this rejection itself; left unhandled, it would make Vitest report
    // an error for the run.
    nav.switchTab.mockRejectedValue(new Error('The navigator has not been started'))
    api._getGuideBanner.mockReturnValue(answer([]))
    await open()
    expect(nav.switchTab).toHaveBeenCalledTimes(1)
  })
})
