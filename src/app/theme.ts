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
} as const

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

export function themeCssVariables(): Record<string, string> {
  return {
    '--pelimo-primary': THEME.primary,
    '--pelimo-success': THEME.success,
    '--pelimo-error': THEME.error,
    '--pelimo-warning': THEME.warning,
    '--pelimo-info': THEME.info,
    '--pelimo-text-main': THEME.textMain,
    '--pelimo-text-content': THEME.textContent,
    '--pelimo-text-tips': THEME.textTips,
    '--pelimo-text-light': THEME.textLight,
    '--pelimo-border': THEME.border,
    '--pelimo-tab-selected': THEME.tabSelected,
    '--pelimo-page-background': THEME.pageBackground,
    '--van-primary-color': THEME.primary,
    '--van-success-color': THEME.success,
    '--van-danger-color': THEME.error,
    '--van-warning-color': THEME.warning,
    '--van-text-color': THEME.textMain,
    '--van-text-color-2': THEME.textTips,
    '--van-text-color-3': THEME.textLight,
    '--van-border-color': THEME.border,
    '--van-background': THEME.pageBackground,
    '--van-tabbar-height': '50px',
    '--van-tabbar-item-text-color': THEME.textTips,
    '--van-tabbar-item-active-color': THEME.tabSelected,
    '--van-nav-bar-icon-color': THEME.textMain,
    '--van-nav-bar-title-text-color': THEME.textMain,
    ...LINE_HEIGHTS,
  }
}

/** Sets the theme variables on the document root, before the first screen draws. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables())) root.style.setProperty(name, value)
}
