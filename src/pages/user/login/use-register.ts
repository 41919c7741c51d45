import { reactive, ref, shallowRef, type Ref } from 'vue'
import type { LoginConfig, RegisterForm } from '@/api/types'
import { _getLoginConfig, _register } from '@/api/auth'
import { tellUnshownFailure } from '@/common/http'
import { toast } from '@/common/feedback'
import { LOGIN_ROUTE } from '@/common/settings'
import { useAgreements } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'
import { accountRules, oneAtATime, readyToSend, useCodeRequest, useNumberWatch, type FormHandle } from './account-checks'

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

  async function register(): Promise<void> {
    const checks = { agreed: isChecked.value, promoteCodeShow: promoteCodeShow.value, promoteCode: formData.promoteCode }
    if (!(await readyToSend(form.value, checks))) return

    loading.value = true
    try {
      // Both passwords go as typed; the backend compares them.
      await _register({ ...formData })
    } catch (err) {
      tellUnshownFailure(err)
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
    load,
    togglePasswordVisible,
    toggleAgreement,
    openNotice: (which: 'service' | 'privacy') => agreements.openNotice(which === 'privacy' ? 0 : 1),
    closeNotice: agreements.closeNotice,
    requestCode,
    goLogin,
    submit: oneAtATime(register, loading),
  }
}
