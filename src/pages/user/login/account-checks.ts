import { ref, watch, type Ref } from 'vue'
import type { FieldRule } from 'vant'
import { getByMobile, getByPromoteCode, sendSmsCode } from '@/api/auth'
import { tellUnshownFailure } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/common/feedback'
import { isMobileNumber } from '@/common/helpers/mobile-number'
import { useCodeCountDown } from '@/components/code-count-down/use-code-count-down'

// What the login and registration screens share: the field rules, the look-up of the typed number,
// the SMS-code request with its count-down and the check of a new member's promote code.

const validateOn: FieldRule['trigger'] = ['onBlur', 'onChange']

export const accountRules: Record<'mobile' | 'password' | 'code', FieldRule[]> = {
  mobile: [
    { required: true, pattern: /^\d+$/, message: '请填写手机号', trigger: validateOn },
    { validator: (value: string) => isMobileNumber(value), message: '手机号码不正确', trigger: validateOn },
  ],
  password: [{ required: true, pattern: /^[\s\S]{4,16}$/, message: '密码长度4-16位密码', trigger: validateOn }],
  code: [{ required: true, pattern: /^\d{4}$/, message: '请填写4位验证码', trigger: validateOn }],
}

/** What a screen needs of its form control: validating the shown fields and clearing messages. */
export interface FormHandle {
  validate(): Promise<void>
  resetValidation(): void
}

/** True when a look-up answered that nothing matched (no member with this number or code). */
export function isEmptyPayload(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  return typeof data === 'object' && Object.keys(data).length === 0
}

export interface NumberWatchOptions {
  /**
   * Runs when the look-up fails. Without it the form keeps what was typed: the failure has been
   * told, and the next valid number asks again.
   */
  onLookupFailure?: () => void
}

/**
 * Looks up every valid number the member types. A number without account sets `promoteCodeShow`,
 * which stays set for the life of the screen.
 */
export function useNumberWatch(mobile: () => string, options: NumberWatchOptions = {}): { promoteCodeShow: Ref<boolean> } {
  const promoteCodeShow = ref(false)

  async function lookUp(number: string): Promise<void> {
    try {
      const { data } = await getByMobile(number)
      if (isEmptyPayload(data)) promoteCodeShow.value = true
    } catch (err) {
      tellUnshownFailure(err)
      options.onLookupFailure?.()
    }
  }

  watch(mobile, (number) => {
    if (isMobileNumber(number)) void lookUp(number)
  })

  return { promoteCodeShow }
}

/** The code button: its label and disabled state, and the request behind it. */
export function useCodeRequest(mobile: () => string) {
  const countDown = useCodeCountDown()

  async function requestCode(): Promise<void> {
    const number = mobile()
    if (!number) return toast('请填写手机号')
    if (!isMobileNumber(number)) return toast('手机号格式不正确')
    if (countDown.running.value) return toast('倒计时结束后再发送')
    showLoading('正在获取验证码')
    try {
      await sendSmsCode({ mobile: number, scene: 1 })
    } catch (err) {
      if (!tellUnshownFailure(err)) hideLoading()
      return
    }
    hideLoading()
    toast('验证码已发送')
    countDown.start()
  }

  return { codeTips: countDown.label, codeDisabled: countDown.running, requestCode }
}

/**
 * Checks the promote code a number without account needs; false stops the login or registration
 * (the member has been told why).
 */
export async function promoteCodeAccepted(promoteCodeShow: boolean, promoteCode: string): Promise<boolean> {
  if (!promoteCodeShow) return true
  if (!promoteCode) {
    toast('请输入推广码！')
    return false
  }
  try {
    const { data } = await getByPromoteCode(promoteCode)
    if (!isEmptyPayload(data)) return true
    toast('请输入正确的推广码！')
  } catch (err) {
    tellUnshownFailure(err)
  }
  return false
}

/**
 * The checks before a login or registration goes out, in their order: the fields' rules (their
 * messages show at the fields), the agreement box, then a new member's promote code.
 */
export async function readyToSend(
  form: FormHandle | undefined,
  checks: { agreed: boolean; promoteCodeShow: boolean; promoteCode: string },
): Promise<boolean> {
  try {
    await form?.validate()
  } catch {
    return false
  }
  if (!checks.agreed) {
    toast('请阅读用户协议和隐私协议')
    return false
  }
  return promoteCodeAccepted(checks.promoteCodeShow, checks.promoteCode)
}

/** One tap at a time: a tap while an earlier one is still being checked or sent, or while busy, does nothing. */
export function oneAtATime(action: () => Promise<void>, busy: Ref<boolean>): () => Promise<void> {
  let running = false
  return async () => {
    if (running || busy.value) return
    running = true
    try {
      await action()
    } finally {
      running = false
    }
  }
}
