import { getCurrentInstance, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import type { FieldRule } from 'vant'
import { hideLoading, showLoading, toast } from '@/common/feedback'
import { removeWhitespace } from '@/common/helpers/remove-whitespace'
import { useCodeCountDown } from '@/components/code-count-down/use-code-count-down'
import { navigateBack } from '@/navigation/navigation'
import { flipped, type InputType } from '../reset/use-reset-password'

/** The pretended wait for a code, before the count-down starts. */
export const FORGOT_CODE_WAIT_MS = 2000

const validateOn: FieldRule['trigger'] = ['onBlur', 'onChange']

export const forgotRules: Record<'username' | 'code' | 'password', FieldRule[]> = {
  username: [{ required: true, pattern: /^[\s\S]{1,20}$/, message: '请输入您的账号', trigger: validateOn }],
  code: [{ required: true, pattern: /^\d{1,6}$/, message: '请输入验证码', trigger: validateOn }],
  password: [{ required: true, pattern: /^[\s\S]{1,20}$/, message: '请输入您的新密码', trigger: validateOn }],
}

export interface ValidatingForm {
  validate(): Promise<void>
}

/**
 * State and actions of the forgot-password screen. It works on the device only: no code is asked
 * for and nothing is sent.
 */
export function useForgotPassword(form: Ref<ValidatingForm | undefined>) {
  const formData = reactive({ username: '', code: '', password: '' })
  const inputType = ref<InputType>('password')
  const countDown = useCodeCountDown()
  let waiting: ReturnType<typeof setTimeout> | undefined

  function getCode(): void {
    if (countDown.running.value) return toast('倒计时结束后再发送')
    if (waiting !== undefined) return
    showLoading('正在获取验证码')
    waiting = setTimeout(() => {
      waiting = undefined
      hideLoading()
      toast('验证码已发送')
      countDown.start()
    }, FORGOT_CODE_WAIT_MS)
  }

  async function handleSubmit(): Promise<void> {
    try {
      await form.value?.validate()
    } catch {
      return // the messages show at the fields
    }
    toast('点击了重置密码')
  }

  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(waiting))

  return {
    formData,
    inputType,
    tips: countDown.label,
    codeDisabled: countDown.running,
    rules: forgotRules,
    togglePassword: () => (inputType.value = flipped(inputType.value)),
    // Used as the fields' formatters: the cleaned value replaces the typed one at once.
    handleUsernameChange: removeWhitespace,
    handlePasswordChange: removeWhitespace,
    getCode,
    handleSubmit,
    back: navigateBack,
  }
}
