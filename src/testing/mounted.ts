import { afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

/**
 * `mount` for the calling test file: whatever it mounts is unmounted after each test, and the
 * document (where dialogs are drawn) emptied.
 */
export function useMount(): typeof mount {
  const mounted: VueWrapper[] = []
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount()
    document.body.innerHTML = ''
  })
  return ((...args: Parameters<typeof mount>) => {
    const wrapper = mount(...args)
    mounted.push(wrapper)
    return wrapper
  }) as typeof mount
}
