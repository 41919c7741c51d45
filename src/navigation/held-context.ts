import type { PageContext } from './page-context'

export interface HeldContext {
  /** The context its host hands the screen: creation and first drawing wait while held. */
  readonly context: PageContext
  readonly held: boolean
  /** Creates the screen if it was set up meanwhile (load, show when in front), then ready if it was drawn. */
  release(): void
}

/**
 * A screen drawn before it is created: its component exists and shows its layout, but none of its
 * hooks run (no load, show or ready), so it asks for nothing until released.
 */
export function holdContext(context: PageContext, held = true): HeldContext {
  let holding = held
  let created = false
  let drawn = false
  const gated: PageContext = Object.create(context, {
    markCreated: { value: () => ((created = true), holding || context.markCreated()) },
    markDrawn: { value: () => ((drawn = true), holding || context.markDrawn()) },
  })
  return {
    context: gated,
    get held() {
      return holding
    },
    release() {
      if (!holding) return
      holding = false
      if (created) context.markCreated()
      if (drawn) context.markDrawn()
    },
  }
}
