import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import type { LoginConfig, RegisterForm } from '@/api/types'
import { _getLoginConfig, _register } from '@/api/auth'
import { failureMessage, failureWasShown } from '@/common/http'
import { toast } from '@/common/feedback'
import { LOGIN_ROUTE } from '@/common/settings'
import { useAgreements } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'
import { accountRules, promoteCodeAccepted, useCodeRequest, useNumberWatch, type FormHandle } from './account-checks'

/** Delay from the "注册成功！" toast (or a refusal) to the end of the busy state. */
export const REGISTER_FOLLOW_UP_MS = 500

/** State and actions of the registration screen; the form control is handed in by the screen. */
export function useRegister(form: Ref<FormHandle | undefined>) {
  const loginConfig = shallowRef<LoginConfig>({})
  const formData = reactive<RegisterForm>({ mobile: '', password: '', checkPassword: '', promoteCode: '', code: '' })
  const inputType = ref<'password' | 'text'>('password')
  const isChecked = ref(false)
  const loading = ref(false)
  const agreements = useAgreements()

  // A failed look-up keeps the form as typed: the member sees the failure and types on.
  const { promoteCodeShow } = useNumberWatch(() => formData.mobile)
  const { codeTips, codeDisabled, requestCode } = useCodeRequest(() => formData.mobile)

  const passwordIcon = computed(() => (inputType.value === 'password' ? 'eye-o' : 'closed-eye'))

  function load(): void {
    _getLoginConfig()
      .then(({ data }) => (loginConfig.value = data ?? {}))
      .catch(() => undefined)
    void agreements.loadAgreements()
  }

  /** Both password fields are shown or hidden together. */
  function togglePasswordVisible(): void {
    inputType.value = inputType.value === 'password' ? 'text' : 'password'
  }

  function toggleAgreement(): void {
    isChecked.value = !isChecked.value
  }

  function goLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  let submitting = false

  async function submit(): Promise<void> {
    if (submitting || loading.value) return
    submitting = true
    try {
      await register()
    } finally {
      submitting = false
    }
  }

  async function register(): Promise<void> {
    try {
      await form.value?.validate()
    } catch {
      return // the messages show at the fields
    }
    if (!isChecked.value) return toast('请阅读用户协议和隐私协议')
    if (!(await promoteCodeAccepted(promoteCodeShow.value, formData.promoteCode))) return

    loading.value = true
    try {
      // Both passwords go as typed; the backend compares them.
      await _register({ ...formData })
    } catch (err) {
      if (!failureWasShown(err)) {
        const message = failureMessage(err)
        if (message) toast(message)
      }
      setTimeout(() => (loading.value = false), REGISTER_FOLLOW_UP_MS)
      return
    }
    toast('注册成功！')
    setTimeout(() => {
      loading.value = false
      void navigateTo(LOGIN_ROUTE)
    }, REGISTER_FOLLOW_UP_MS)
  }

  return {
    loginConfig,
    formData,
    promoteCodeShow,
    inputType,
    codeTips,
    codeDisabled,
    isChecked,
    loading,
    noticeInfo: agreements.noticeInfo,
    rules: accountRules,
    passwordIcon,
    load,
    togglePasswordVisible,
    toggleAgreement,
    openNotice: agreements.openNotice,
    closeNotice: agreements.closeNotice,
    requestCode,
    goLogin,
    submit,
  }
}
