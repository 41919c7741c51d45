/**
 * Runs in the page: what would let iOS zoom into a focused field or keep a member from zooming. The
 * viewport must allow pinch zoom (no `user-scalable=no`, no `maximum-scale` under 5), and with the rules
 * the app gives WebKit on iOS applied as iOS applies them (any other engine skips them), every field
 * shown has text of at least 16 px. Leaves those rules applied, for the layout to be probed; see
 * `dropIosRules`.
 */
export function iosZoomProblems(): string[] {
  /** The condition under which the app's style sheets give iOS its larger field text. */
  const IOS_ONLY = '-webkit-touch-callout'
  const problems: string[] = []
  const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? ''
  const setting = (name: string) => viewport.match(new RegExp(`${name}\\s*=\\s*([^,\\s]+)`))?.[1]
  if (setting('user-scalable') === 'no' || setting('user-scalable') === '0') problems.push(`viewport: ${viewport}`)
  const maximum = setting('maximum-scale')
  if (maximum !== undefined && parseFloat(maximum) < 5) problems.push(`viewport: ${viewport}`)

  const rules: string[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (rule instanceof CSSSupportsRule && rule.conditionText.includes(IOS_ONLY)) {
        rules.push(...Array.from(rule.cssRules, (inner) => inner.cssText))
      }
    }
  }
  if (rules.length === 0) problems.push(`no style rule under @supports (${IOS_ONLY}: none)`)
  const ios = new CSSStyleSheet()
  ios.replaceSync(rules.join('\n'))
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, ios]
  ;(window as unknown as { __pelimoIosRules?: CSSStyleSheet }).__pelimoIosRules = ios

  for (const field of Array.from(document.querySelectorAll<HTMLElement>('input, textarea, select'))) {
    if (
      field.getClientRects().length === 0 ||
      (field instanceof HTMLInputElement && ['hidden', 'checkbox', 'radio', 'file'].includes(field.type))
    )
      continue
    const size = parseFloat(getComputedStyle(field).fontSize)
    if (size < 16)
      problems.push(`${field.closest('[data-route]')?.getAttribute('data-route') ?? ''} ${field.outerHTML.slice(0, 80)}: ${size}px`)
  }
  return problems
}

/** Runs in the page: takes the rules `iosZoomProblems` applied away again. */
export function dropIosRules(): void {
  const state = window as unknown as { __pelimoIosRules?: CSSStyleSheet }
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== state.__pelimoIosRules)
  delete state.__pelimoIosRules
}
