import { describe, expect, it } from 'vitest'
import { createBrowserHistorySync } from '@/platform/browser-history'
import { createNavigator } from './page-stack'
import { screen } from './testing'
import { defineComponent } from 'vue'

/** A window whose history records what the app asked of it; `pop(state)` plays the browser's move. */
function fakeWindow() {
  const target = new EventTarget()
  const calls: string[] = []
  const win = {
    history: {
      replaceState: (state: unknown) => calls.push(`replace ${JSON.stringify(state)}`),
      pushState: (state: unknown) => calls.push(`push ${JSON.stringify(state)}`),
      go: (delta: number) => calls.push(`go ${delta}`),
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  const pop = (state: unknown) => target.dispatchEvent(Object.assign(new Event('popstate'), { state }))
  return { win: win as unknown as Window, calls, pop }
}

describe('browser history in step with the page stack', () => {
  it('tells only of moves the browser made, and steps back from forward moves into closed screens', () => {
    const { win, calls, pop } = fakeWindow()
    const sync = createBrowserHistorySync(win)
    const backs: number[] = []
    sync.listen((count) => backs.push(count))

    sync.push()
    sync.push()
    sync.back(1)
    pop({ pelimoDepth: 1 }) // the app's own move arriving
    pop({ pelimoDepth: 0 }) // the member pressed Back
    pop({ pelimoDepth: 2 }) // the member pressed Forward
    pop(null) // an entry from before the app: depth 0, where the app already is

    expect(backs).toEqual([1])
    expect(calls).toEqual(['replace {"pelimoDepth":0}', 'push {"pelimoDepth":1}', 'push {"pelimoDepth":2}', 'go -1', 'go -2'])
  })

  it('switching tabs takes back the history entries of every closed screen; the launch screen has none', async () => {
    const { win, calls } = fakeWindow()
    const blank = defineComponent(() => () => null)
    const navigator = createNavigator({
      screens: [
        screen('/pages/guide/guide', blank, { root: true }),
        screen('/pages/tabbar/index/index', blank, { tab: true }),
        screen('/pages/a', blank),
      ],
      history: createBrowserHistorySync(win),
    })
    await navigator.launch('/pages/guide/guide')
    await navigator.navigateTo('/pages/a')
    await navigator.navigateTo('/pages/a')

    await navigator.switchTab('/pages/tabbar/index/index')

    expect(calls.slice(1)).toEqual(['push {"pelimoDepth":1}', 'push {"pelimoDepth":2}', 'go -2'])
  })
})
