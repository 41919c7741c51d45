import type { FormInstance, FormItemRule } from 'element-plus'
import { CATALOGUE_LIMITS } from '@contract/admin-catalogue'

/**
 * What the catalogue's forms check before anything is sent, judged on the text as typed (never
 * trimmed, rounded or cut into another value): each problem function answers "" when the text is fine.
 */

/** A name of a category, brand or product ("分类名称"…). */
export function nameProblem(typed: string, label: string): string {
  if (typed.trim() === '') return `请填写${label}`
  if (typed.trim() !== typed) return `${label}首尾不能有空格`
  if ([...typed].length > CATALOGUE_LIMITS.nameMax) return `${label}最多${CATALOGUE_LIMITS.nameMax}个字`
  return ''
}

export const SORT_PROBLEM = `排序须为0～${CATALOGUE_LIMITS.sortMax}的整数`

/** The order in the app's lists, typed as text: a whole number from 0. */
export function sortProblem(typed: string): string {
  return /^\d{1,4}$/.test(typed) && Number(typed) <= CATALOGUE_LIMITS.sortMax ? '' : SORT_PROBLEM
}

/** A form rule from a problem function of the field's text. */
export function ruleOf(problem: (typed: string) => string, trigger: 'blur' | 'change' = 'blur'): FormItemRule {
  return {
    trigger,
    validator: (_rule, value: unknown, callback) => {
      const found = problem(typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
      if (found) callback(new Error(found))
      else callback()
    },
  }
}

/** True when the form's rules hold; the form shows what does not. */
export function formValid(form: FormInstance | undefined): Promise<boolean> {
  return form
    ? form.validate().then(
        () => true,
        () => false,
      )
    : Promise.resolve(false)
}

/** Opened dialogs start at their first field. */
export function focusField(id: string): void {
  document.getElementById(id)?.focus()
}
