import { cloneVNode, defineComponent, provide, type PropType, type VNode } from 'vue'
import type { PageContext } from './page-context'
import { PAGE_CONTEXT } from './page-hooks'

function isComponentVNode(vnode: VNode): boolean {
  const type = vnode.type as unknown
  if (typeof type === 'function') return true
  if (typeof type !== 'object' || type === null) return false // text, comment, fragment
  return !('__isTeleport' in type) && !('__isSuspense' in type) && !('__isKeepAlive' in type)
}

/**
 * Hosts one screen component (its default slot): provides the screen's page context and tells the
 * context when the component has been set up (load, then show if in front) and first drawn (ready).
 * The component must be a resolved one, not an async wrapper.
 */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
  },
  setup(props, { slots }) {
    provide(PAGE_CONTEXT, props.context)
    const lifecycle = {
      // Runs after the component's setup (its hooks are registered) and before it renders.
      onVnodeBeforeMount: () => props.context.markCreated(),
      onVnodeMounted: () => props.context.markDrawn(),
    }
    return () => {
      const children = slots.default?.() ?? []
      let hosted = false
      return children.map((vnode) => {
        if (hosted || !isComponentVNode(vnode)) return vnode
        hosted = true
        return cloneVNode(vnode, lifecycle)
      })
    }
  },
})
