/*
 * Drives `listenEdgeSwipe` with synthetic touches on one detached element and counts the
 * callback's runs. Each test keeps the returned remover in `stop`, which the teardown calls so
 * that listeners do not pile up on the shared element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listenEdgeSwipe } from './edge-swipe'

const target = document.createElement('div')
let stop: () => void = () => {}

function touch(type: string, x: number, y = 300): void {
  const event = new Event(type)
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
  // A plain Event has no `touches`, which the listener reads.
  Object.defineProperty(event, 'touches', { value: touches })
  target.dispatchEvent(event)
}

afterEach(() => {
  stop()
  vi.unstubAllGlobals()
})

describe('edge swipe', () => {
  // With the default 80 px distance, 5 to 80 moves only 75; 5 to 100 moves 95 sideways but 120
  // down, so neither fires.
  it.each([
    [
      'from the edge to the right',
      10,
      [
        [60, 300],
        [120, 310],
      ],
      1,
    ],
    ['starting too far from the edge', 40, [[200, 300]], 0],
    ['too short', 5, [[80, 300]], 0],
    ['mostly downwards', 5, [[100, 420]], 0],
    [
      'moving on after it fired',
      5,
      [
        [100, 300],
        [200, 300],
        [260, 300],
      ],
      1,
    ],
  ] as const)('%s', (_label, startX, moves, expected) => {
    const onSwipe = vi.fn()
    stop = listenEdgeSwipe(target, onSwipe)

    touch('touchstart', startX)
    for (const [x, y] of moves) touch('touchmove', x, y)
    touch('touchend', 0)

    expect(onSwipe).toHaveBeenCalledTimes(expected)
  })
})

it('leaves a drag from the edge to a pinch-zoomed page, which pans', () => {
  const onSwipe = vi.fn()
  stop = listenEdgeSwipe(target, onSwipe)
  // The scale is read at touchstart, so the stub must come before it.
  vi.stubGlobal('visualViewport', { scale: 2 })
  touch('touchstart', 10)
  touch('touchmove', 200)
  expect(onSwipe).not.toHaveBeenCalled()
  vi.stubGlobal('visualViewport', { scale: 1 })
  touch('touchstart', 10)
  touch('touchmove', 200)
  expect(onSwipe).toHaveBeenCalledTimes(1)
})
