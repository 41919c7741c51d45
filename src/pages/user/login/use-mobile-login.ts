import { computed, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import type { FieldRule } from 'vant'
import type { LoginForm, Notice } from '@/api/types'
import { _getLoginConfig, getByMobile, getByPromoteCode, getUserPrivacy, getUserService, sendSmsCode } from '@/api/auth'
import { ApiFailure, failureMessage } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/common/feedback'
import { MINE_TAB_ROUTE } from '@/common/settings'
import { navigateTo, switchTab } from '@/navigation/navigation'
import { useSessionStore } from '@/store/session'

/** Login types that `LoginConfig.loginType` may list. */
export const LoginType = { Authorised: 0, Sms: 1, Password: 2 } as const
export type LoginMode = typeof LoginType.Sms | typeof LoginType.Password

export const REGISTER_ROUTE = '/pages/user/login/register'
export const SOCIAL_LOGIN_ROUTE = '/pages/user/login/social'
/** Seconds the code button stays disabled after a code was sent. */
export const CODE_COUNTDOWN_SECONDS = 60
/** Delay from the "登录成功" toast to the mine tab. */
export const LOGIN_SUCCESS_DELAY_MS = 500

/** Mainland mobile number: 11 digits, a leading 1 and a second digit from 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** Parses `loginType`, a JSON array of integers; anything unreadable offers nothing. */
export function parseLoginTypes(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    // Only whole numbers (or their digits as text) name a type; null, true or "" would read as 0 or 1.
    return parsed
      .filter((entry) => (typeof entry === 'number' && Number.isInteger(entry)) || (typeof entry === 'string' && /^\d+$/.test(entry)))
      .map(Number)
  } catch {
    return []
  }
}

/** The mode to start in: password when offered, else SMS code when offered, else password. */
export function initialMode(loginTypes: readonly number[]): LoginMode {
  if (loginTypes.includes(LoginType.Password)) return LoginType.Password
  if (loginTypes.includes(LoginType.Sms)) return LoginType.Sms
  return LoginType.Password
}

/** True when a look-up answered that nothing matched (no member with this number or code). */
function isEmptyPayload(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  return typeof data === 'object' && Object.keys(data).length === 0
}

/**
 * The client shows no toast for a code-500 answer, a 401 that could not be renewed, or a
 * refresh-failure message; a loading indicator would then stay up for good.
 */
function failureWasShown(err: unknown): boolean {
  if (!(err instanceof ApiFailure)) return false
  if (err.kind === 'message') return false
  if (err.kind === 'response') return err.body?.code !== 500 && err.body?.code !== 401
  return true
}

const validateOn: FieldRule['trigger'] = ['onBlur', 'onChange']

export const loginRules: Record<'mobile' | 'password' | 'code', FieldRule[]> = {
  mobile: [
    { required: true, pattern: /^\d+$/, message: '请填写手机号', trigger: validateOn },
    { validator: (value: string) => isMobileNumber(value), message: '手机号码不正确', trigger: validateOn },
  ],
  password: [{ required: true, pattern: /^[\s\S]{4,16}$/, message: '密码长度4-16位密码', trigger: validateOn }],
  code: [{ required: true, pattern: /^\d{4}$/, message: '请填写4位验证码', trigger: validateOn }],
}

/** What the screen needs of the form control: validating the shown fields and clearing messages. */
export interface FormHandle {
  validate(): Promise<void>
  resetValidation(): void
}

export interface NoticeDialog {
  isVisible: boolean
  title: string
  content: string
}

/** The code button's count-down: disabled while running, its label showing the seconds left. */
function useCodeCountDown(seconds: number) {
  const remaining = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const running = computed(() => remaining.value > 0)
  const label = computed(() => {
    if (running.value) return `${remaining.value}秒后重新获取`
    return started.value ? '重新获取' : '获取验证码'
  })

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    started.value = true
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, 1000)
  }

  return { running, label, start, stop }
}

/** State and actions of the mobile login screen; the form control is handed in by the screen. */
export function useMobileLogin(form: Ref<FormHandle | undefined>) {
  const session = useSessionStore()

  const loginTypes = ref<number[]>([])
  const currentType = ref<LoginMode>(LoginType.Password)
  const logo = ref('')
  const formData = reactive<LoginForm>({ mobile: '', password: '', promoteCode: '', code: '' })
  const promoteCodeShow = ref(false)
  const inputType = ref<'password' | 'text'>('password')
  const isChecked = ref(false)
  const loading = ref(false)
  const privacy = ref<Notice>({})
  const service = ref<Notice>({})
  const noticeInfo = reactive<NoticeDialog>({ isVisible: false, title: '', content: '' })

  const countDown = useCodeCountDown(CODE_COUNTDOWN_SECONDS)
  const codeTips = countDown.label
  const codeDisabled = countDown.running

  const offers = (type: number) => loginTypes.value.includes(type)
  const showPassword = computed(() => offers(LoginType.Password) && currentType.value === LoginType.Password)
  const showCode = computed(() => offers(LoginType.Sms) && currentType.value === LoginType.Sms)
  const showPromoteCode = computed(() => showCode.value && promoteCodeShow.value)
  const showRegister = computed(() => offers(LoginType.Password))
  // A mode link only leads to a mode that the configuration offers.
  const showCodeModeLink = computed(() => showPassword.value && offers(LoginType.Sms))
  const showPasswordModeLink = computed(() => showCode.value && offers(LoginType.Password))
  const showSocialLink = computed(() => offers(LoginType.Authorised))
  const passwordIcon = computed(() => (inputType.value === 'password' ? 'eye-o' : 'closed-eye'))

  function load(): void {
    _getLoginConfig()
      .then(({ data }) => {
        logo.value = data?.logoUrl ?? ''
        loginTypes.value = parseLoginTypes(data?.loginType)
        currentType.value = initialMode(loginTypes.value)
      })
      .catch(() => undefined)
    getUserPrivacy()
      .then(({ data }) => (privacy.value = data ?? {}))
      .catch(() => undefined)
    getUserService()
      .then(({ data }) => (service.value = data ?? {}))
      .catch(() => undefined)
  }

  function clearForm(): void {
    Object.assign(formData, { mobile: '', password: '', promoteCode: '', code: '' })
  }

  async function checkAccount(mobile: string): Promise<void> {
    try {
      const { data } = await getByMobile(mobile)
      if (isEmptyPayload(data)) promoteCodeShow.value = true
    } catch {
      clearForm()
    }
  }

  watch(
    () => formData.mobile,
    (mobile) => {
      if (isMobileNumber(mobile)) void checkAccount(mobile)
    },
  )

  function togglePasswordVisible(): void {
    inputType.value = inputType.value === 'password' ? 'text' : 'password'
  }

  function switchMode(type: number): void {
    if (type === LoginType.Authorised) {
      void navigateTo(SOCIAL_LOGIN_ROUTE)
      return
    }
    currentType.value = type === LoginType.Sms ? LoginType.Sms : LoginType.Password
    form.value?.resetValidation()
  }

  function goRegister(): void {
    void navigateTo(REGISTER_ROUTE)
  }

  async function requestCode(): Promise<void> {
    if (!formData.mobile) return toast('请填写手机号')
    if (!isMobileNumber(formData.mobile)) return toast('手机号格式不正确')
    if (countDown.running.value) return toast('倒计时结束后再发送')
    showLoading('正在获取验证码')
    try {
      await sendSmsCode({ mobile: formData.mobile, scene: 1 })
    } catch (err) {
      if (!failureWasShown(err)) {
        const message = failureMessage(err)
        if (message) toast(message)
        else hideLoading()
      }
      return
    }
    hideLoading()
    toast('验证码已发送')
    countDown.start()
  }

  function toggleAgreement(): void {
    isChecked.value = !isChecked.value
  }

  function openNotice(which: 'service' | 'privacy'): void {
    const notice = which === 'service' ? service.value : privacy.value
    Object.assign(noticeInfo, { isVisible: true, title: notice.title ?? '', content: notice.content ?? '' })
  }

  function closeNotice(): void {
    noticeInfo.isVisible = false
  }

  /** Checks the promote code that a number without account needs; false stops the login. */
  async function promoteCodeAccepted(): Promise<boolean> {
    if (!promoteCodeShow.value) return true
    if (!formData.promoteCode) {
      toast('请输入推广码！')
      return false
    }
    try {
      const { data } = await getByPromoteCode(formData.promoteCode)
      if (!isEmptyPayload(data)) return true
      toast('请输入正确的推广码！')
    } catch (err) {
      const message = failureMessage(err)
      if (!failureWasShown(err) && message) toast(message)
    }
    return false
  }

  let submitting = false

  async function submit(): Promise<void> {
    if (submitting || loading.value) return
    submitting = true
    try {
      await login()
    } finally {
      submitting = false
    }
  }

  async function login(): Promise<void> {
    try {
      await form.value?.validate()
    } catch {
      return // the messages show at the fields
    }
    if (!isChecked.value) return toast('请阅读用户协议和隐私协议')
    if (!(await promoteCodeAccepted())) return

    loading.value = true
    try {
      await session.Login({ type: currentType.value, data: { ...formData } })
    } catch (err) {
      loading.value = false
      const message = failureMessage(err)
      if (message) toast(message)
      return
    }
    toast('登录成功')
    setTimeout(() => {
      loading.value = false
      void switchTab(MINE_TAB_ROUTE)
    }, LOGIN_SUCCESS_DELAY_MS)
  }

  onBeforeUnmount(countDown.stop)

  return {
    loginTypes,
    currentType,
    logo,
    formData,
    promoteCodeShow,
    inputType,
    codeTips,
    codeDisabled,
    isChecked,
    loading,
    privacy,
    service,
    noticeInfo,
    rules: loginRules,
    showPassword,
    showCode,
    showPromoteCode,
    showRegister,
    showCodeModeLink,
    showPasswordModeLink,
    showSocialLink,
    passwordIcon,
    load,
    togglePasswordVisible,
    switchMode,
    goRegister,
    requestCode,
    toggleAgreement,
    openNotice,
    closeNotice,
    submit,
  }
}
