/*
 * These tests run the count-down outside a component, on fake timers, so whole seconds pass at
 * once and no unmount hook takes part. They follow its label and running state from the first
 * request to asking again, and check that stopping clears the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCodeCountDown } from './use-code-count-down'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS-code count-down', () => {
  it('counts the seconds down, then offers to ask again; a new start counts from the top', () => {
    const countDown = useCodeCountDown(3)
    expect([countDown.running.value, countDown.label.value]).toEqual([false, '获取验证码'])
    countDown.start()
    expect([countDown.running.value, countDown.label.value]).toEqual([true, '3秒后重新获取'])
    vi.advanceTimersByTime(2000)
    expect(countDown.label.value).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect([countDown.running.value, countDown.label.value]).toEqual([false, '重新获取'])
    // The label does not go back to the first wording, because `started` stays true once set.
    vi.advanceTimersByTime(5000)
    expect(countDown.label.value).toBe('重新获取')
    countDown.start()
    expect(countDown.label.value).toBe('3秒后重新获取')
  })

  it('stop ends the count-down at once and leaves no timer behind', () => {
    const countDown = useCodeCountDown(60)
    countDown.start()
    countDown.stop()
    expect(countDown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
