import { defineComponent, h, onBeforeUnmount, watch } from 'vue'
import { holdContext } from './held-context'
import { createEmbeddedContext } from './page-context'
import { usePageContext } from './page-hooks'
import { PageFrame } from './PageFrame'

/**
 * Shows a variant screen inside a selector screen. The variant is no stack page, yet its hooks work:
 * load once at creation with an empty query, show and hide with the host (show right after load when
 * the host is in front), and its title is the host's title.
 * While `held`, the variant is drawn but not yet created as a screen: none of its hooks run, so it
 * asks for nothing; letting go creates it (load, show, and ready if it was drawn meanwhile).
 */
export const EmbeddedPage = defineComponent({
  name: 'EmbeddedPage',
  props: { held: { type: Boolean, default: false } },
  setup(props, { slots }) {
    const context = createEmbeddedContext(usePageContext('EmbeddedPage'))
    onBeforeUnmount(() => context.dispose())
    const gate = holdContext(context, props.held)
    watch(
      () => props.held,
      (held) => held || gate.release(),
    )
    return () => h(PageFrame, { context: gate.context }, { default: slots.default })
  },
})
