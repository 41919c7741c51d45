/**
 * The checks a floating button's backend value must pass before the device acts on it: a screen
 * opens only when it is one of the app's own screens, a number is dialled only when it is one.
 */

/** The route of a "screen" button: the `path` of its JSON value, without a query. Null when unreadable. */
export function screenPathOf(skipValue: string | undefined): string | null {
  if (typeof skipValue !== 'string' || skipValue.trim() === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(skipValue)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const path = (parsed as { path?: unknown }).path
  return typeof path === 'string' && path.trim() !== '' ? path.trim() : null
}

/** The route part of "/pages/a/b?x=1". */
export function routeOf(path: string): string {
  const questionMark = path.indexOf('?')
  return questionMark < 0 ? path : path.slice(0, questionMark)
}

/**
 * A dialable number: digits with an optional leading "+", spaces and dashes between them, 3 to 20
 * digits in all. Returns the number without separators, or null for anything else ("tel:" tricks,
 * addresses, letters).
 */
export function dialableNumber(value: string | undefined): string | null {
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  if (!/^\+?[0-9][0-9 -]*[0-9]$/.test(trimmed)) return null
  const compact = trimmed.replace(/[ -]/g, '')
  const digits = compact.replace(/^\+/, '')
  return digits.length >= 3 && digits.length <= 20 ? compact : null
}

/** Names of the buttons the operator left untitled, as the console names their types (a customer-service button: its dialog's title). */
const ACTION_NAMES: Readonly<Record<number, string>> = { 0: '打开页面', 1: '拨打电话', 3: '复制微信号', 4: '联系上级' }

/** A floating button's accessible name: its title, or what it does. */
export function buttonName(item: { type: number | string; title?: string; skipValue?: string }, serviceTitle: string): string {
  const title = item.title?.trim()
  if (title) return title
  const type = Number(item.type)
  return type === 5 ? item.skipValue?.trim() || serviceTitle : (ACTION_NAMES[type] ?? '服务')
}
