import { CONTENT_LIMITS } from '@contract/admin-content'

/**
 * The checks of the 内容 forms, the same as the backend's (it checks again): a problem is said
 * beside its field before anything is sent, and what was typed stays as it is.
 */

/** An app screen, as banners and floating buttons name one: "/pages/…" with an optional query. */
const APP_SCREEN = /^\/pages\/[A-Za-z0-9_/-]+(\?[^\s#]*)?$/
/** The numbers the app dials: digits, spaces and dashes, an optional leading "+". */
const DIALABLE = /^\+?[0-9][0-9 -]*[0-9]$/

export const isAppScreen = (value: string): boolean => APP_SCREEN.test(value.trim())

/** Rich text with nothing a member would see: no text and no picture. */
export const isBlankHtml = (html: string): boolean => !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''

/** An order number as typed: a whole number from 0 to 9999. */
export function sortProblem(text: string): string {
  return /^\d{1,4}$/.test(text.trim()) ? '' : `排序须为0～${CONTENT_LIMITS.sortMax}的整数`
}

export const sortOf = (text: string): number => Number(text.trim())

export function lengthProblem(text: string, max: number, name: string): string {
  return text.trim().length > max ? `${name}不能超过${max}个字` : ''
}

/** A banner's link: none, an app screen, or an https page without credentials. */
export function linkProblem(text: string): string {
  const link = text.trim()
  if (!link || isAppScreen(link)) return ''
  const problem = '链接须为应用页面路径（/pages/…）或 https 网址'
  if (link.length > CONTENT_LIMITS.linkMax) return problem
  try {
    const url = new URL(link)
    return url.protocol === 'https:' && !url.username && !url.password ? '' : problem
  } catch {
    return problem
  }
}

/** A number the app can dial: 3 to 20 digits. */
export function dialProblem(text: string): string {
  const value = text.trim()
  const digits = value.replace(/[ +-]/g, '').length
  return DIALABLE.test(value) && digits >= 3 && digits <= 20 ? '' : '请填写正确的电话号码（3～20位数字，可含空格、短横线，开头可为+）'
}

/** The first problem of a form's problems, or "" when it may be sent. */
export const firstProblem = (problems: Record<string, string>): string => Object.values(problems).find(Boolean) ?? ''
