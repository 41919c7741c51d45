/** The app's colours. Controls read them as CSS variables (Vant's and our own "--pelimo-*"). */
export const THEME = {
  primary: '#00b074',
  success: '#5ac725',
  error: '#f56c6c',
  warning: '#f9ae3d',
  info: '#909399',
  textMain: '#303133',
  textContent: '#606266',
  textTips: '#909399',
  textLight: '#c0c4cc',
  border: '#e4e7ed',
  tabSelected: '#0b9566',
  pageBackground: '#f5f6f8',
  /** The statistics ticker and a second level's price. */
  attention: '#e6a23c',
  /** Vant's own grey for section titles. */
  textMuted: '#969799',
  /** Where member centre two's green card fades to, under white text. */
  primaryLight: '#3cc98f',
  /** A VIP package's price. */
  gold: '#c8861e',
  /** The VIP screen's offer price. */
  offer: '#e53935',
  /** Secondary white text on a coloured area (the member's number on the member card). */
  softOnColour: 'rgba(255, 255, 255, 0.9)',
  /** Light washes behind white text on a coloured area (the promote pill, the level badge). */
  washOnColour: 'rgba(255, 255, 255, 0.2)',
  washOnColourStrong: 'rgba(255, 255, 255, 0.25)',
} as const

export type ThemeColours = { readonly [name in keyof typeof THEME]: string }

/**
 * Darker shades of the same colours for a member whose phone asks for more contrast (or forces its
 * colours): every text at least 4.5:1 on white and on the page's grey, white text on the primary and
 * error colours as well, and borders at 3:1.
 */
export const MORE_CONTRAST_THEME: ThemeColours = {
  ...THEME,
  primary: '#008054',
  success: '#397e17',
  error: '#d42a2a',
  warning: '#9d6005',
  info: '#6c6f76',
  textTips: '#6c6f76',
  textLight: '#626a79',
  border: '#858993',
  tabSelected: '#097d56',
  attention: '#996414',
  textMuted: '#6e6f72',
  primaryLight: '#00734b',
  gold: '#976517',
  offer: '#da201c',
  softOnColour: '#ffffff',
  washOnColour: 'rgba(0, 0, 0, 0.25)',
  washOnColourStrong: 'rgba(0, 0, 0, 0.25)',
}

/** When the phone asks for more contrast. */
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more), (forced-colors: active)'

/**
 * Vant's line heights in em of their text's size (Vant gives them in px): the same lines at the designed
 * sizes, and lines that grow with the text when the member's phone enlarges it instead of printing over
 * each other. In em rather than unitless: the length is fixed where it is set and inherited as it is, so
 * an icon of another size inside keeps the line it had.
 */
const LINE_HEIGHTS = {
  '--van-line-height-xs': 'calc(14em / 10)',
  '--van-line-height-sm': 'calc(18em / 12)',
  '--van-line-height-md': 'calc(20em / 14)',
  '--van-line-height-lg': 'calc(22em / 16)',
  '--van-cell-group-title-line-height': 'calc(16em / 14)',
  '--van-dialog-header-line-height': 'calc(24em / 16)',
  '--van-notice-bar-line-height': 'calc(24em / 14)',
  '--van-tag-line-height': 'calc(16em / 12)',
  '--van-field-word-limit-line-height': 'calc(16em / 12)',
  '--van-picker-title-line-height': 'calc(20em / 16)',
  '--van-divider-line-height': 'calc(24em / 14)',
} as const

export function themeCssVariables(colours: ThemeColours = THEME): Record<string, string> {
  return {
    '--pelimo-primary': colours.primary,
    '--pelimo-success': colours.success,
    '--pelimo-error': colours.error,
    '--pelimo-warning': colours.warning,
    '--pelimo-info': colours.info,
    '--pelimo-text-main': colours.textMain,
    '--pelimo-text-content': colours.textContent,
    '--pelimo-text-tips': colours.textTips,
    '--pelimo-text-light': colours.textLight,
    '--pelimo-border': colours.border,
    '--pelimo-tab-selected': colours.tabSelected,
    '--pelimo-page-background': colours.pageBackground,
    '--pelimo-attention': colours.attention,
    '--pelimo-text-muted': colours.textMuted,
    '--pelimo-primary-light': colours.primaryLight,
    '--pelimo-gold': colours.gold,
    '--pelimo-offer': colours.offer,
    '--pelimo-soft-on-colour': colours.softOnColour,
    '--pelimo-wash-on-colour': colours.washOnColour,
    '--pelimo-wash-on-colour-strong': colours.washOnColourStrong,
    '--van-primary-color': colours.primary,
    '--van-success-color': colours.success,
    '--van-danger-color': colours.error,
    '--van-warning-color': colours.warning,
    '--van-text-color': colours.textMain,
    '--van-text-color-2': colours.textTips,
    '--van-text-color-3': colours.textLight,
    '--van-border-color': colours.border,
    '--van-background': colours.pageBackground,
    '--van-tabbar-height': '50px',
    '--van-tabbar-item-text-color': colours.textTips,
    '--van-tabbar-item-active-color': colours.tabSelected,
    '--van-nav-bar-icon-color': colours.textMain,
    '--van-nav-bar-title-text-color': colours.textMain,
    ...LINE_HEIGHTS,
  }
}

/**
 * Sets the theme variables on the document root, before the first screen draws: the darker shades while
 * the phone asks for more contrast, switched over when that setting changes.
 */
export function applyTheme(
  root: HTMLElement = document.documentElement,
  moreContrast: MediaQueryList | undefined = typeof window.matchMedia === 'function' ? window.matchMedia(MORE_CONTRAST_QUERY) : undefined,
): void {
  const apply = () => {
    const colours = moreContrast?.matches ? MORE_CONTRAST_THEME : THEME
    for (const [name, value] of Object.entries(themeCssVariables(colours))) root.style.setProperty(name, value)
  }
  apply()
  moreContrast?.addEventListener('change', apply)
}
