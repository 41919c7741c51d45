/*
 * Checks that a media-query ref takes its first value from the list `matchMedia` returns, follows
 * that list's change events, and goes quiet once its effect scope is stopped. A stub replaces the
 * global `matchMedia` and records each list it creates, so a test can flip the state itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useMediaQuery, usePrefersReducedMotion } from './use-media-query'

/** A media query list whose state the test flips, as the phone's settings would. */
class FakeMediaQueryList extends EventTarget {
  constructor(
    readonly media: string,
    public matches: boolean,
  ) {
    super()
  }
  flip(matches: boolean): void {
    this.matches = matches
    // The event carries `matches` itself because the listener reads the new state from the event,
    // not from the list.
    this.dispatchEvent(Object.assign(new Event('change'), { matches, media: this.media }))
  }
}

function stubMatchMedia(initially: boolean): FakeMediaQueryList[] {
  const lists: FakeMediaQueryList[] = []
  vi.stubGlobal('matchMedia', (media: string) => {
    const list = new FakeMediaQueryList(media, initially)
    lists.push(list)
    return list
  })
  return lists
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('useMediaQuery', () => {
  it('starts from the current state and follows changes until its scope ends', () => {
    const lists = stubMatchMedia(true)
    // Outside a component there is no active scope, and the listener's removal is registered only
    // when there is one; this scope stands in for the component.
    const scope = effectScope()
    const reduced = scope.run(() => usePrefersReducedMotion())!
    expect(lists.map((list) => list.media)).toEqual(['(prefers-reduced-motion: reduce)'])
    expect(reduced.value).toBe(true)
    lists[0].flip(false)
    expect(reduced.value).toBe(false)
    lists[0].flip(true)
    expect(reduced.value).toBe(true)
    scope.stop()
    lists[0].flip(false)
    expect(reduced.value).toBe(true) // no longer listening
  })

  it('never matches where the window has no matchMedia', () => {
    vi.stubGlobal('matchMedia', undefined)
    expect(useMediaQuery('(prefers-contrast: more)').value).toBe(false)
  })
})
