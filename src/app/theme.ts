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
 * Gives each colour of `THEME` to our own styles and, where a Vant control needs it, to Vant's
 * variables too: `primary` goes out as both `--pelimo-primary` and `--van-primary-color`, so the
 * two cannot drift apart. Names differ in places, as `error` feeds `--van-danger-color`. Only the
 * tab bar height is written here directly.
 */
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
  }
}

/** Sets the theme variables on the document root, before the first screen draws. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  // Custom properties are inherited, so values on the root also reach overlays drawn outside the
  // app's element. Being inline, they win over ordinary stylesheet rules for the root, even from
  // control styles that load later.
  for (const [name, value] of Object.entries(themeCssVariables())) root.style.setProperty(name, value)
}
