// Helpers for the tests of the notice popup and of the screens that host it.
import type { VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'

/** Whether the popup is on screen (its closing animation is not waited for). */
export const card = (wrapper: VueWrapper) => {
  const popup = wrapper.findComponent(Popup)
  return popup.exists() && popup.props('show') === true && wrapper.find('.notice-card').exists()
}

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}
