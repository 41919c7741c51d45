/*
 * Holds the state and actions behind the mobile login screen, which signs a member in by password
 * or by SMS code. `load` fetches the configuration and the two agreement texts; the offered login
 * types then decide which mode, links and fields are visible. Number look-up, code requests,
 * validation and the one-at-a-time guard come from the account checks shared with registration. A
 * submission passes those checks, goes to the session store and, on success, leads to the mine tab
 * after a short delay.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import type { LoginForm, Notice } from '@/api/types'
import { _getLoginConfig, getUserPrivacy, getUserService } from '@/api/auth'
import { failureMessage } from '@/common/http'
import { toast } from '@/common/feedback'
import { MINE_TAB_ROUTE } from '@/common/settings'
import { navigateTo, switchTab } from '@/navigation/navigation'
import { useSessionStore } from '@/store/session'
import { accountRules, oneAtATime, readyToSend, useCodeRequest, useNumberWatch, type FormHandle } from './account-checks'

export type { FormHandle } from './account-checks'

/** Login types that `LoginConfig.loginType` may list. */
export const LoginType = { Authorised: 0, Sms: 1, Password: 2 } as const
/**
 * Leaves out Authorised because that login has its own screen and is never a mode of this form.
 */
export type LoginMode = typeof LoginType.Sms | typeof LoginType.Password

export const REGISTER_ROUTE = '/pages/user/login/register'
export const SOCIAL_LOGIN_ROUTE = '/pages/user/login/social'
/** Delay from the "登录成功" toast to the mine tab. */
export const LOGIN_SUCCESS_DELAY_MS = 500

/** Parses `loginType`, a JSON array of integers; anything unreadable offers nothing. */
export function parseLoginTypes(text: unknown): number[] {
  // Covers a missing configuration value too. For example, the text [1,"2",null,1.5] gives [1, 2],
  // while {} or malformed JSON gives an empty list.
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
  // With [1, 2] the form starts in password mode, with [0, 1] in code mode. An empty list also
  // yields Password, but nothing is shown because the visibility flags require the type to be
  // offered.
  if (loginTypes.includes(LoginType.Password)) return LoginType.Password
  if (loginTypes.includes(LoginType.Sms)) return LoginType.Sms
  return LoginType.Password
}

export const loginRules = accountRules

export interface NoticeDialog {
  isVisible: boolean
  title: string
  content: string
}

/** State and actions of the mobile login screen; the form control is handed in by the screen. */
export function useMobileLogin(form: Ref<FormHandle | undefined>) {
  const session = useSessionStore()

  const loginTypes = ref<number[]>([])
  const currentType = ref<LoginMode>(LoginType.Password)
  const logo = ref('')
  const appName = ref('')
  const formData = reactive<LoginForm>({ mobile: '', password: '', promoteCode: '', code: '' })
  const inputType = ref<'password' | 'text'>('password')
  const isChecked = ref(false)
  const loading = ref(false)
  const privacy = ref<Notice>({})
  const service = ref<Notice>({})
  const noticeInfo = reactive<NoticeDialog>({ isVisible: false, title: '', content: '' })

  // A failed look-up empties the form here; registration keeps what was typed.
  const { promoteCodeShow } = useNumberWatch(() => formData.mobile, { onLookupFailure: clearForm })
  // The number is passed as a getter, so the value read is the current one and not the empty
  // string from set-up.
  const { codeTips, codeDisabled, requestCode } = useCodeRequest(() => formData.mobile)

  const offers = (type: number) => loginTypes.value.includes(type)
  // Needs both the offer and the current mode. Since `currentType` holds one value, the password
  // and code parts are never visible together.
  const showPassword = computed(() => offers(LoginType.Password) && currentType.value === LoginType.Password)
  const showCode = computed(() => offers(LoginType.Sms) && currentType.value === LoginType.Sms)
  const showPromoteCode = computed(() => showCode.value && promoteCodeShow.value)
  const showRegister = computed(() => offers(LoginType.Password))
  // A mode link only leads to a mode that the configuration offers.
  const showCodeModeLink = computed(() => showPassword.value && offers(LoginType.Sms))
  const showPasswordModeLink = computed(() => showCode.value && offers(LoginType.Password))
  const showSocialLink = computed(() => offers(LoginType.Authorised))

  // The three requests are independent: a failure in one is swallowed and leaves its defaults in
  // place without holding up the others. If the configuration fails, `loginTypes` stays empty and
  // neither mode is shown.
  function load(): void {
    _getLoginConfig()
      .then(({ data }) => {
        logo.value = data?.logoUrl ?? ''
        appName.value = data?.appName ?? ''
        loginTypes.value = parseLoginTypes(data?.loginType)
        // Must follow the assignment above, because the starting mode is chosen from the freshly
        // parsed list.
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
    // Writes into the existing reactive object instead of replacing it, so the bindings and the
    // getters over `formData.mobile` stay connected.
    Object.assign(formData, { mobile: '', password: '', promoteCode: '', code: '' })
  }

  function togglePasswordVisible(): void {
    inputType.value = inputType.value === 'password' ? 'text' : 'password'
  }

  function switchMode(type: number): void {
    if (type === LoginType.Authorised) {
      // Opens another screen and leaves `currentType` untouched, so this form is in the same mode
      // on return.
      void navigateTo(SOCIAL_LOGIN_ROUTE)
      return
    }
    currentType.value = type === LoginType.Sms ? LoginType.Sms : LoginType.Password
    // Messages from the previous mode's fields would otherwise remain. The handle is undefined
    // until the screen has supplied its form, hence the optional call.
    form.value?.resetValidation()
  }

  function goRegister(): void {
    void navigateTo(REGISTER_ROUTE)
  }

  function toggleAgreement(): void {
    isChecked.value = !isChecked.value
  }

  function openNotice(which: 'service' | 'privacy'): void {
    const notice = which === 'service' ? service.value : privacy.value
    // Copies the text at the moment of opening. If the agreement has not arrived or its request
    // failed, the popup opens with an empty title and content.
    Object.assign(noticeInfo, { isVisible: true, title: notice.title ?? '', content: notice.content ?? '' })
  }

  function closeNotice(): void {
    noticeInfo.isVisible = false
  }

  async function login(): Promise<void> {
    // Read before the await, so the checks judge the agreement and promote code as they stood at
    // the click, not after validation.
    const checks = { agreed: isChecked.value, promoteCodeShow: promoteCodeShow.value, promoteCode: formData.promoteCode }
    if (!(await readyToSend(form.value, checks))) return

    loading.value = true
    try {
      // Sends a shallow copy, so typing during the request does not change the data handed to the
      // store.
      await session.Login({ type: currentType.value, data: { ...formData } })
    } catch (err) {
      // A refusal ends the busy state at once so the member can retry; registration waits 500 ms
      // here. An empty failure message adds no toast.
      loading.value = false
      const message = failureMessage(err)
      if (message) toast(message)
      return
    }
    toast('登录成功')
    // `loading` stays true during the delay, so the screen remains busy until it switches to the
    // mine tab.
    setTimeout(() => {
      loading.value = false
      void switchTab(MINE_TAB_ROUTE)
    }, LOGIN_SUCCESS_DELAY_MS)
  }

  return {
    loginTypes,
    currentType,
    logo,
    appName,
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
    load,
    togglePasswordVisible,
    switchMode,
    goRegister,
    requestCode,
    toggleAgreement,
    openNotice,
    closeNotice,
    submit: oneAtATime(login, loading),
  }
}
