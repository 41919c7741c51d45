import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createBrowserHistorySync, type HistorySync } from '@/platform/browser-history'
import { createNavigator } from './page-stack'
import { screen } from './testing'

const OUTSIDE = 'the page before the app'

/**
 * A browser tab's history as a list of entries: the page the member came from, then the app. The
 * app's moves and the member's Back and Forward move along it and fire popstate as a browser does;
 * `reload()` starts the app again on the entry it is on.
 */
function browserTab({ laterMoves = false } = {}) {
  const target = new EventTarget()
  // As real engines do, a move may land later, on the entry it was asked for from (WebKit): a screen
  // pushed meanwhile is then left behind.
  const movesToLand: number[] = []
  const entries: unknown[] = [OUTSIDE, null]
  let index = 1
  const moves: string[] = []
  const history = {
    get state() {
      return entries[index]
    },
    replaceState(state: unknown) {
      entries[index] = state
    },
    pushState(state: unknown) {
      entries.splice(index + 1)
      entries.push(state)
      index += 1
      moves.push('push')
    },
    go(delta: number) {
      moves.push(`go ${delta}`)
      if (laterMoves) movesToLand.push(index + delta)
      else move(delta)
    },
  }
  function move(delta: number): void {
    const next = Math.max(0, Math.min(entries.length - 1, index + delta))
    if (next === index) return
    // A move between entries that only a frame's page tells apart fires nothing in the app.
    const sameDocumentEntry = entries[next] === entries[index]
    index = next
    // Leaving the app's document fires nothing in it.
    if (entries[index] !== OUTSIDE && !sameDocumentEntry) {
      target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }))
    }
  }
  const win = {
    history,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  let sync: HistorySync | undefined
  let stopListening = () => {}
  const closedByBrowser: number[] = []
  function start(): HistorySync {
    stopListening()
    sync = createBrowserHistorySync(win as unknown as Window)
    stopListening = sync.listen((count) => closedByBrowser.push(count))
    return sync
  }
  return {
    start,
    reload: start,
    back: () => move(-1),
    /** A page in a frame of the app moves on by itself: an entry of the frame's, the app's state kept. */
    framedPageMoves() {
      entries.splice(index + 1)
      entries.push(entries[index])
      index += 1
    },
    forward: () => move(1),
    /** Lets the moves asked for land, one after the other, as the browser gets to them. */
    land() {
      while (movesToLand.length > 0) move(movesToLand.shift()! - index)
    },
    moves,
    closedByBrowser,
    leftTheApp: () => entries[index] === OUTSIDE,
    depth: () => (entries[index] as { pelimoDepth?: number } | null)?.pelimoDepth,
  }
}

describe('browser history in step with the page stack', () => {
  it('tells only of moves the browser made, and steps back from forward moves into closed screens', () => {
    const tab = browserTab()
    const sync = tab.start()
    sync.push()
    sync.push()
    sync.back(1) // the app closes a screen itself: no report
    tab.back() // the member presses Back
    expect(tab.closedByBrowser).toEqual([1])
    tab.forward() // into a closed screen: the app steps back to where it is
    expect(tab.depth()).toBe(0)
    expect(tab.moves).toEqual(['push', 'push', 'go -1', 'go -1'])
  })

  it.each([
    ['the browser', (tab: ReturnType<typeof browserTab>) => tab.back(), [1]],
    ['the app', (_tab: ReturnType<typeof browserTab>, sync: HistorySync) => sync.back(1), []],
  ])('after a framed page moved on by itself twice, one Back by %s closes its screen and the next leaves', (_by, back, told) => {
    const tab = browserTab()
    const sync = tab.start()
    sync.push() // the screen showing the page
    for (let step = 0; step < 2; step += 1) {
      tab.framedPageMoves()
      sync.pageMoved()
    }
    back(tab, sync)
    expect(tab.depth()).toBe(0)
    expect(tab.closedByBrowser).toEqual(told)
    tab.back()
    expect(tab.leftTheApp()).toBe(true)
  })

  it('after a reload on a stacked screen, Back on the root screen leaves the app at once', () => {
    const tab = browserTab()
    const sync = tab.start()
    sync.push() // a screen on the stack
    sync.push()
    tab.reload() // a cold start on that entry: the app is on a root screen again
    tab.back()
    expect(tab.leftTheApp()).toBe(true)
    expect(tab.closedByBrowser).toEqual([])
  })

  it('after a reload, a screen opened anew closes with the first Back, and the next Back leaves', () => {
    const tab = browserTab()
    tab.start().push()
    const sync = tab.reload()
    sync.push()
    tab.back()
    expect(tab.closedByBrowser).toEqual([1])
    expect(tab.leftTheApp()).toBe(false)
    tab.back()
    expect(tab.leftTheApp()).toBe(true)
  })

  it('after going back and reloading, Forward into an entry of the earlier run steps back', () => {
    const tab = browserTab()
    const sync = tab.start()
    sync.push()
    sync.push()
    tab.back()
    tab.back()
    tab.reload()
    tab.forward()
    expect(tab.depth()).toBe(0)
    expect(tab.closedByBrowser).toEqual([1, 1])
    expect(tab.leftTheApp()).toBe(false)
  })

  it("the app's own back takes its history entry back with it, so the browser's next Back leaves the app", async () => {
    const tab = browserTab()
    const blank = defineComponent(() => () => null)
    const navigator = createNavigator({
      screens: [screen('/pages/tabbar/index/index', blank, { tab: true }), screen('/pages/a', blank)],
      history: tab.start(),
    })
    await navigator.switchTab('/pages/tabbar/index/index')
    await navigator.navigateTo('/pages/a')
    navigator.navigateBack() // the title bar's back arrow
    expect(tab.depth()).toBe(0)
    tab.back()
    expect(tab.leftTheApp()).toBe(true)
  })

  it('switching tabs takes back the history entries of every closed screen; the launch screen has none', async () => {
    const tab = browserTab()
    const blank = defineComponent(() => () => null)
    const navigator = createNavigator({
      screens: [
        screen('/pages/guide/guide', blank, { root: true }),
        screen('/pages/tabbar/index/index', blank, { tab: true }),
        screen('/pages/a', blank),
      ],
      history: tab.start(),
    })
    await navigator.launch('/pages/guide/guide')
    await navigator.navigateTo('/pages/a')
    await navigator.navigateTo('/pages/a')

    await navigator.switchTab('/pages/tabbar/index/index')

    expect(tab.moves).toEqual(['push', 'push', 'go -2'])
    expect(tab.depth()).toBe(0)
  })

  it.each([
    { case: 'one screen closed, another opened at once', close: [1], expectedMoves: ['push', 'go -1', 'push'] },
    { case: 'two closed one by one, another opened at once', close: [1, 1], expectedMoves: ['push', 'push', 'go -1', 'go -1', 'push'] },
  ])('a move back that lands late never takes the screen opened meanwhile: $case', ({ close, expectedMoves }) => {
    const tab = browserTab({ laterMoves: true })
    const sync = tab.start()
    for (let opened = 0; opened < close.length; opened += 1) sync.push()
    for (const count of close) sync.back(count)
    sync.push() // e.g. a tab switch drops the stack, then a screen opens on the tab
    tab.land()
    expect(tab.moves).toEqual(expectedMoves)
    expect(tab.closedByBrowser).toEqual([])
    expect(tab.depth()).toBe(1)
    tab.back() // the member's Back closes the new screen, the next leaves the app
    expect(tab.closedByBrowser).toEqual([1])
    tab.back()
    expect(tab.leftTheApp()).toBe(true)
  })

  it('a screen opened and closed again while a move back is in flight needs no move of its own', () => {
    const tab = browserTab({ laterMoves: true })
    const sync = tab.start()
    sync.push()
    sync.back(1)
    sync.push()
    sync.back(1)
    tab.land()
    expect(tab.moves).toEqual(['push', 'go -1'])
    expect(tab.depth()).toBe(0)
    tab.back()
    expect(tab.leftTheApp()).toBe(true)
  })
})
