/*
 * These tests mount the carousel component and read the rendered images and dots, so they cover
 * the component together with its picture list and current index. Each test mounts through
 * `render`, which keeps the latest wrapper in a shared variable for the clean-up after the test.
 * The Swipe component is found inside the result where its settings matter or where a change of
 * picture has to be simulated.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import BannerCarousel from './BannerCarousel.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function render(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(BannerCarousel, { props })
  return wrapper
}

const pictures = (w: VueWrapper) => w.findAll('img.banner-picture').map((img) => img.attributes('src'))
const activeDots = (w: VueWrapper) => w.findAll('.banner-dot').map((dot) => dot.classes('banner-dot--active'))

describe('banner carousel', () => {
  it('shows no picture and no dot for an empty list', () => {
    const w = render({ bannerList: [] })
    expect(pictures(w)).toEqual([])
    expect(w.findAll('.banner-dot')).toHaveLength(0)
    expect(w.findComponent(Swipe).exists()).toBe(false)
  })

  it('reads "url" by default, or the field the host names', () => {
    expect(pictures(render({ bannerList: [{ url: '/a.png' }, { url: '/b.png' }] }))).toEqual(['/a.png', '/b.png'])
    // `render` overwrites the shared wrapper, and the clean-up unmounts just the last one, so the
    // first carousel has to be unmounted here by hand.
    wrapper?.unmount()
    expect(pictures(render({ bannerList: [{ picUrl: '/c.png', url: '/x.png' }], keyName: 'picUrl' }))).toEqual(['/c.png'])
  })

  it('lets a phone fetch stored photos at its size; drawings stay as they are', () => {
    const photo = 'https://api.example.com/files/0123456789abcdef0123456789abcdef.png'
    const w = render({ bannerList: [{ url: photo }, { url: '/files/seed/banner-home-4.svg' }] })
    const [first, second] = w.findAll('img.banner-picture')
    expect(first.attributes('srcset')?.split(', ')).toEqual([360, 720, 1080, 1440].map((width) => `${photo}?w=${width} ${width}w`))
    expect(second.attributes('srcset')).toBeUndefined()
  })

  it('turns on by itself, endlessly, and marks the dot of the picture shown', async () => {
    const w = render({ bannerList: [{ url: '/a.png' }, { url: '/b.png' }, { url: '/c.png' }] })
    const swipe = w.findComponent(Swipe)
    // `Number` accepts the delay whether it was passed as a number or as text.
    expect(Number(swipe.props('autoplay'))).toBeGreaterThan(0)
    expect(swipe.props('loop')).toBe(true)
    expect(swipe.props('showIndicators')).toBe(false)
    expect(activeDots(w)).toEqual([true, false, false])
    // Emitting the event stands in for a real turn; the index counts from zero, so 2 marks the
    // third dot.
    swipe.vm.$emit('change', 2)
    await flushPromises()
    expect(activeDots(w)).toEqual([false, false, true])
  })
})
