import { ref, shallowRef } from 'vue'
import { PERMANENT_DAYS, VIP_LIMITS, type AdminLevel } from '@contract/admin-vip'
import { vipApi } from '@admin/api/vip'

/**
 * Checks of the VIP forms' fields, typed as text: each answers what is wrong ("" when nothing). A
 * value is judged as typed and sent as typed (trimmed), never rounded or cut into another.
 */

const WHOLE = /^\d+$/
const DECIMAL = /^\d+(?:\.(\d+))?$/

/** A whole number within `min`–`max`. */
export function wholeNumberProblem(typed: string, label: string, min: number, max: number): string {
  const text = typed.trim()
  if (!text) return `请填写${label}`
  if (!WHOLE.test(text) || Number(text) < min || Number(text) > max) return `${label}为${min}～${max}的整数`
  return ''
}

/** A price in yuan: above 0, within the limit, at most two decimals. */
export function priceProblem(typed: string, label: string): string {
  const text = typed.trim()
  if (!text) return `请填写${label}`
  const number = DECIMAL.exec(text)
  if (!number) return `${label}须为数字，例如 9.9`
  if ((number[1] ?? '').length > 2) return `${label}最多保留两位小数`
  const value = Number(text)
  if (value <= 0) return `${label}必须大于0`
  if (value > VIP_LIMITS.priceMax) return `${label}不能超过${VIP_LIMITS.priceMax}元`
  return ''
}

/** A text that must not be blank and has a length limit. */
export function textProblem(typed: string, label: string, max: number, required = true): string {
  const text = typed.trim()
  if (required && !text) return `请填写${label}`
  if (text.length > max) return `${label}不能超过${max}个字`
  return ''
}

/** How the app names a package's period: only a month, a year and permanent packages have a name. */
export function appPeriod(days: number): string {
  if (days === 30) return '1个月'
  if (days === 365) return '1年'
  if (days >= PERMANENT_DAYS) return '永久'
  return ''
}

/** The text fields of a whole number shown in a form. */
export const asText = (value: number | null | undefined): string => (value === null || value === undefined ? '' : String(value))

/** The next free place at the end of a list ordered by `sort`. */
export const nextSort = (sorts: readonly number[]): number => Math.min(VIP_LIMITS.sortMax, sorts.length ? Math.max(...sorts) + 1 : 1)

/** The levels as the backend answers them, read again on demand; a failed read keeps those shown. */
export function useLevelList() {
  const levels = shallowRef<AdminLevel[]>([])
  const loading = ref(false)
  const error = ref('')

  async function reload(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      levels.value = await vipApi.levels()
    } catch (failure) {
      error.value = (failure as Error).message
    } finally {
      loading.value = false
    }
  }

  return { levels, loading, error, reload }
}
