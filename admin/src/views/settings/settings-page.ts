import { computed, reactive, ref, type ComputedRef } from 'vue'
import type { FormItemRule } from 'element-plus'
import {
  APP_NAME_MAX,
  SETTINGS_FORMS,
  WITHDRAW_THRESHOLD_MAX,
  type AppInfoSettings,
  type DemoSettings,
  type GateSettings,
  type LoginTypeSettings,
  type LoginTypeValue,
  type Settings,
  type SettingsForm,
  type StyleSettings,
} from '@contract/admin-settings'
import { settingsApi } from '@admin/api/settings'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'

/** What each form edits: the values as the operator has them, the threshold as typed. */
export interface FormFields {
  style: StyleSettings
  loginTypes: LoginTypeSettings
  gates: GateSettings
  withdraw: { thresholdEnabled: boolean; threshold: string }
  demo: DemoSettings
  app: AppInfoSettings
}

// ---- The rules, as the backend holds them (it says the same when it refuses).

export function loginTypesProblem(types: readonly LoginTypeValue[]): string {
  if (types.length === 0) return '请至少开启一种登录方式'
  if (!types.includes(1) && !types.includes(2)) return '请开启短信验证码登录或密码登录，只有授权登录时会员无法登录'
  return ''
}

/** The smallest withdrawal typed as text: a number ≥ 0 with at most two decimals, judged as typed, never rounded. */
export function thresholdProblem(typed: string): string {
  const text = typed.trim()
  if (!text) return '请填写最低提现金额'
  if (/^-\d+(?:\.\d+)?$/.test(text) && Number(text) < 0) return '最低提现金额不能小于0'
  const number = /^\d+(?:\.(\d+))?$/.exec(text)
  if (!number) return '请输入有效的金额'
  if ((number[1] ?? '').length > 2) return '最低提现金额最多保留两位小数'
  if (Number(text) > WITHDRAW_THRESHOLD_MAX) return '最低提现金额超出范围'
  return ''
}

export function appNameProblem(typed: string): string {
  if (typed.trim() === '') return '请填写应用名称'
  if (typed.trim() !== typed) return '应用名称首尾不能有空格'
  if (/\p{Cc}/u.test(typed)) return '应用名称不能包含换行等控制字符'
  if ([...typed].length > APP_NAME_MAX) return `应用名称最多${APP_NAME_MAX}个字`
  return ''
}

export const logoProblem = (address: string): string => (address ? '' : '请上传应用图标')

// ---- The forms.

interface Question {
  text: string
  title: string
  confirmText: string
}

interface FormSpec<F extends SettingsForm> {
  /** The form's fields for values the backend answered. */
  fields(values: Settings[F]): FormFields[F]
  /** What a save sends for the fields. */
  request(fields: FormFields[F]): Settings[F]
  /** What is wrong with each checked field ("" when nothing). */
  problems?: { [K in keyof FormFields[F]]?: (fields: FormFields[F]) => string }
  /** Asked before a save of these fields over the stored ones; undefined: nothing to ask. */
  question?(fields: FormFields[F], saved: FormFields[F]): Question | undefined
}

const copy = <T>(value: T): T => structuredClone(value)

const SPECS: { [F in SettingsForm]: FormSpec<F> } = {
  style: { fields: copy, request: (fields) => ({ ...fields }) },
  loginTypes: {
    fields: copy,
    // The types offered are a set: sent in one order.
    request: ({ loginTypes }) => ({ loginTypes: [...loginTypes].sort((a, b) => a - b) }),
    problems: { loginTypes: ({ loginTypes }) => loginTypesProblem(loginTypes) },
  },
  gates: { fields: copy, request: (fields) => ({ ...fields }) },
  withdraw: {
    fields: ({ thresholdEnabled, threshold }) => ({ thresholdEnabled, threshold: String(threshold) }),
    // An empty field is no amount (Number would read it as 0).
    request: ({ thresholdEnabled, threshold }) => ({ thresholdEnabled, threshold: Number(threshold.trim() || Number.NaN) }),
    problems: { threshold: ({ threshold }) => thresholdProblem(threshold) },
  },
  demo: {
    fields: copy,
    request: (fields) => ({ ...fields }),
    question: ({ enabled }, saved) =>
      enabled && !saved.enabled
        ? {
            text: '开启后，会员端的注册、录入、提现、修改资料和购买会员等操作都会被拒绝，会员只能浏览。确定开启演示模式吗？',
            title: '开启演示模式',
            confirmText: '开启',
          }
        : undefined,
  },
  app: {
    fields: copy,
    request: (fields) => ({ ...fields }),
    problems: { appName: ({ appName }) => appNameProblem(appName), logoUrl: ({ logoUrl }) => logoProblem(logoUrl) },
  },
}

/** Fields shown before the values arrive (the page shows the forms only once they have). */
const NOTHING_YET: Settings = {
  style: { indexType: 'old', sortType: 'old', memberType: 'old', personType: 'old', helpType: 'old' },
  loginTypes: { loginTypes: [] },
  gates: { indexEnabled: false, sortEnabled: false, personEnabled: false },
  withdraw: { thresholdEnabled: false, threshold: 0 },
  demo: { enabled: false },
  app: { appName: '', logoUrl: '' },
}

export interface SettingsFormState<F extends SettingsForm> {
  key: F
  title: string
  /** What the operator has: kept as it is when a save fails. */
  fields: FormFields[F]
  /** The values as stored, as fields. */
  saved: FormFields[F]
  busy: boolean
  /** Why the last save was refused. */
  error: string
}

export interface SettingsFormHandle<F extends SettingsForm> {
  state: SettingsFormState<F>
  /** The fields differ from what is stored. */
  dirty: ComputedRef<boolean>
  /** Element Plus rules of the checked fields, the same checks `save` makes. */
  rules: Partial<Record<keyof FormFields[F], FormItemRule[]>>
  take(values: Settings[F]): void
  /**
   * Saves the fields; true once stored (or when nothing changed, which sends nothing). Nothing is
   * sent either while a rule fails or when the operator declines.
   */
  save(): Promise<boolean>
}

function settingsForm<F extends SettingsForm>(key: F, title: string, feedback: Feedback): SettingsFormHandle<F> {
  const spec = SPECS[key] as FormSpec<F>
  const state = reactive({
    key,
    title,
    fields: spec.fields(NOTHING_YET[key] as Settings[F]),
    saved: spec.fields(NOTHING_YET[key] as Settings[F]),
    busy: false,
    error: '',
  }) as SettingsFormState<F>
  const sent = (fields: FormFields[F]) => JSON.stringify(spec.request(fields))
  const dirty = computed(() => sent(state.fields) !== sent(state.saved))
  const checks = Object.entries(spec.problems ?? {}) as [keyof FormFields[F], (fields: FormFields[F]) => string][]

  const rules: SettingsFormHandle<F>['rules'] = {}
  for (const [field, problem] of checks) {
    const rule: FormItemRule = {
      validator: (_rule, _value, callback) => {
        const found = problem(state.fields)
        callback(found ? new Error(found) : undefined)
      },
      trigger: ['blur', 'change'],
    }
    rules[field] = [rule]
  }

  function take(values: Settings[F]): void {
    state.saved = spec.fields(values)
    state.fields = spec.fields(values)
    state.error = ''
  }

  async function save(): Promise<boolean> {
    if (state.busy || checks.some(([, problem]) => problem(state.fields))) return false
    if (!dirty.value) {
      feedback.success(`${title}没有需要保存的修改`)
      return true
    }
    const question = spec.question?.(state.fields, state.saved)
    if (question && !(await feedback.confirm(question.text, question))) return false
    state.busy = true
    state.error = ''
    try {
      // The fields stay as typed ("10.0" is stored as 10), and so does what was typed meanwhile:
      // only what counts as stored changes.
      state.saved = spec.fields(await settingsApi.save(key, spec.request(state.fields)))
      feedback.success(`${title}已保存`)
      return true
    } catch (failure) {
      state.error = (failure as Error).message
      return false
    } finally {
      state.busy = false
    }
  }

  return { state, dirty, rules, take, save }
}

export type SettingsForms = { [F in SettingsForm]: SettingsFormHandle<F> }

/**
 * 设置: one form per record of the app's settings, each saved on its own. The page reads them all
 * once; a form keeps what the operator typed when its save is refused, with the backend's reason.
 */
export function useSettingsPage(feedback: Feedback = consoleFeedback) {
  const forms = Object.fromEntries(SETTINGS_FORMS.map(({ key, title }) => [key, settingsForm(key, title, feedback)])) as SettingsForms
  const loading = ref(false)
  const loaded = ref(false)
  const error = ref('')

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const settings = await settingsApi.get()
      for (const { key } of SETTINGS_FORMS) (forms[key] as SettingsFormHandle<SettingsForm>).take(settings[key])
      loaded.value = true
    } catch (failure) {
      error.value = (failure as Error).message
    } finally {
      loading.value = false
    }
  }

  return { forms, loading, loaded, error, load }
}
