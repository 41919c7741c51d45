/*
 * Checks the darker theme by arithmetic instead of by eye: colours go through a luminance and a
 * contrast calculation, and the resulting ratios are held against minimums. The remaining tests
 * run the theme code itself, with a plain element as root and a hand-driven media query, so
 * switching between the two looks can be observed without a real device setting. A last check pins
 * a few default values, so darkening one theme cannot silently alter the other.
 */
import { describe, expect, it } from 'vitest'
import { MORE_CONTRAST_THEME, THEME, applyTheme, themeCssVariables, type ThemeColours } from './theme'

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It reads two hex digits
 * at offsets 1, 3 and 5, so it needs the "#rrggbb" form; an "rgba(...)" value would turn the
 * result into NaN.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}
/**
 * Sorting puts the lighter luminance on top, so the argument order does not matter. White against
 * black gives (1 + 0.05) / (0 + 0.05) = 21; the darker primary #008054 on white gives about 4.98.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const TEXT_COLOURS: (keyof ThemeColours)[] = [
  'primary',
  'success',
  'error',
  'warning',
  'info',
  'textMain',
  'textContent',
  'textTips',
  'textLight',
  'tabSelected',
  'attention',
  'textMuted',
  'gold',
  'offer',
]

describe('the more-contrast theme', () => {
  it.each(TEXT_COLOURS)('%s reads at 4.5:1 on white and on the page grey', (name) => {
    // The page grey is slightly darker than white, so dark text has less contrast on it: a shade
    // that just passes on white can still fail here.
    for (const ground of ['#ffffff', THEME.pageBackground]) {
      expect(contrast(MORE_CONTRAST_THEME[name], ground), `${name} on ${ground}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('keeps white text on the primary and error colours at 4.5:1 and borders at 3:1', () => {
    expect(contrast('#ffffff', MORE_CONTRAST_THEME.primary)).toBeGreaterThanOrEqual(4.5)
    expect(contrast('#ffffff', MORE_CONTRAST_THEME.error)).toBeGreaterThanOrEqual(4.5)
    expect(contrast('#ffffff', MORE_CONTRAST_THEME.primaryLight)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(MORE_CONTRAST_THEME.border, '#ffffff')).toBeGreaterThanOrEqual(3)
  })

  it('is applied while the phone asks for it, and given back when it no longer does', () => {
    const root = document.createElement('div')
    // A real event target with a writable `matches`, the two things applyTheme uses of a media
    // query list.
    const setting = Object.assign(new EventTarget(), { matches: false }) as unknown as MediaQueryList
    applyTheme(root, setting)
    expect(root.style.getPropertyValue('--pelimo-primary')).toBe(THEME.primary)
    expect(root.style.getPropertyValue('--van-primary-color')).toBe(THEME.primary)

    // `matches` has to change before the event goes out, because the listener reads the setting
    // again and ignores the event's content.
    Object.assign(setting, { matches: true })
    setting.dispatchEvent(new Event('change'))
    expect(root.style.getPropertyValue('--pelimo-text-tips')).toBe(MORE_CONTRAST_THEME.textTips)
    expect(root.style.getPropertyValue('--van-primary-color')).toBe(MORE_CONTRAST_THEME.primary)

    Object.assign(setting, { matches: false })
    setting.dispatchEvent(new Event('change'))
    expect(root.style.getPropertyValue('--pelimo-text-tips')).toBe(THEME.textTips)
  })

  it('leaves the default look to the specified colours', () => {
    expect(themeCssVariables()).toMatchObject({
      '--pelimo-primary': '#00b074',
      '--pelimo-text-tips': '#909399',
      '--van-danger-color': '#f56c6c',
    })
  })
})
