// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vFieldName, vTapTarget } from './index'

let wrapper: VueWrapper | undefined
afterEach(() => {
  // Tiles are attached to the document body, so one left mounted would still be there for the next
  // test.
  wrapper?.unmount()
  wrapper = undefined
})

/** A tile drawn as a box, tapped by `onTap`; `value` is the directive's. */
function mountTile(value: ReturnType<typeof ref<string | boolean | undefined>>, onTap: () => void) {
  // The outer function is the setup and the inner one the render function. `value.value` is read
  // while rendering, so changing the ref redraws the tile and runs the directive's `updated` hook.
  const Tile = defineComponent(
    () => () => withDirectives(h('div', { class: 'tile', onClick: onTap }, [h('span', '积分提现')]), [[vTapTarget, value.value]]),
  )
  wrapper = mount(Tile, { attachTo: document.body })
  return wrapper.find('.tile')
}

describe('vTapTarget', () => {
  it('makes a box a named button that Enter and Space tap, once per press', async () => {
    const onTap = vi.fn()
    const value = ref<string | boolean | undefined>(undefined)
    const tile = mountTile(value, onTap)
    expect(tile.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(tile.attributes('aria-label')).toBeUndefined() // named by its content

    await tile.trigger('keydown', { key: 'Enter' })
    await tile.trigger('keydown', { key: ' ' })
    await tile.trigger('keydown', { key: ' ', repeat: true }) // a key held down
    await tile.trigger('keydown', { key: 'a' })
    // Two of the four presses count, the Enter and the first Space: the repeated Space is dropped
    // by its `repeat` flag and "a" by its key.
    expect(onTap).toHaveBeenCalledTimes(2)

    value.value = '可提现 12'
    // The directive renames the tile only when it redraws, which Vue does in the next tick.
    await nextTick()
    expect(tile.attributes('aria-label')).toBe('可提现 12')
  })

  it('leaves a box that is a button only sometimes alone while it is not one', async () => {
    const onTap = vi.fn()
    const value = ref<string | boolean | undefined>(false)
    const tile = mountTile(value, onTap)
    expect(tile.attributes('role')).toBeUndefined()
    expect(tile.attributes('tabindex')).toBeUndefined()
    await tile.trigger('keydown', { key: 'Enter' })
    // The key listener is attached on mount even for `false`. What stops the press is the absent
    // `data-tap-target` attribute, which is why a later `true` needs no new listener.
    expect(onTap).not.toHaveBeenCalled()

    value.value = true
    await nextTick()
    expect(tile.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
  })

  it('taps nothing for a key pressed on a control inside the box', async () => {
    const onTap = vi.fn()
    const Tile = defineComponent(
      () => () => withDirectives(h('div', { class: 'tile', onClick: onTap }, [h('input', { class: 'inner' })]), [[vTapTarget, undefined]]),
    )
    wrapper = mount(Tile, { attachTo: document.body })
    // The key press bubbles from the input up to the box, whose listener ignores it since the
    // event's target is not the box itself. Without that check, typing a space in the field would
    // tap the tile.
    await wrapper.find('.inner').trigger('keydown', { key: ' ' })
    expect(onTap).not.toHaveBeenCalled()
  })
})

describe('vFieldName', () => {
  it('names the input and the pictures a component draws inside itself, again after it redraws', async () => {
    const pictures = ref(['/a.png'])
    const Upload = defineComponent(
      () => () =>
        withDirectives(h('div', [...pictures.value.map((src) => h('img', { src })), h('input', { type: 'file' })]), [
          [vFieldName, { input: '上传客服码', pictures: '客服码' }],
        ]),
    )
    wrapper = mount(Upload)
    expect(wrapper.find('input').attributes('aria-label')).toBe('上传客服码')
    // The second picture is a new element drawn without an `alt`, so it gets its name only if the
    // directive runs over all pictures again after the redraw.
    pictures.value = ['/a.png', '/b.png']
    await nextTick()
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['客服码', '客服码'])
  })
})
