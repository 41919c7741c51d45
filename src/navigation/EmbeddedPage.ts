import { defineComponent, h, onBeforeUnmount } from 'vue'
import { createEmbeddedContext } from './page-context'
import { usePageContext } from './page-hooks'
import { PageFrame } from './PageFrame'

/**
 * Shows a variant screen inside a selector screen. The variant is no stack page, yet its hooks work:
 * load once at creation with an empty query, show and hide with the host (show right after load when
 * the host is in front), and its title is the host's title.
 */
export const EmbeddedPage = defineComponent({
  name: 'EmbeddedPage',
  setup(_props, { slots }) {
    const context = createEmbeddedContext(usePageContext('EmbeddedPage'))
    onBeforeUnmount(() => context.dispose())
    return () => h(PageFrame, { context }, { default: slots.default })
  },
})
