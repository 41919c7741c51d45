import type { Component } from 'vue'

/** 'default': white bar, black title; 'theme': green bar, white title; 'none': the screen draws its own. */
export type TitleBarStyle = 'default' | 'theme' | 'none'

/** One row of the screen table, as the page stack needs it. */
export interface ScreenDef {
  /** Route path, the identifier every navigation uses: "/pages/a/b". */
  readonly route: string
  /** Title shown in the title bar until the screen sets its own. */
  readonly title: string
  /** The back action on this screen leaves the app instead of returning. */
  readonly root: boolean
  /** One of the four tab-bar screens. */
  readonly tab: boolean
  readonly titleBar: TitleBarStyle
  /** Loads the screen's component on first use. */
  readonly load: () => Promise<Component>
}
