import { reactive, ref } from 'vue'

export interface LoginFields {
  username: string
  password: string
}

/**
 * The sign-in form's behaviour: both fields required, one request at a time, the backend's refusal
 * shown as it is ("账号或密码错误", "登录失败次数过多，请N分钟后再试"). What was typed stays.
 */
export function useLoginForm(signIn: (username: string, password: string) => Promise<void>) {
  const fields = reactive<LoginFields>({ username: '', password: '' })
  const busy = ref(false)
  const error = ref('')

  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const username = fields.username.trim()
    if (!username || !fields.password) {
      error.value = !username ? '请输入账号' : '请输入密码'
      return false
    }
    busy.value = true
    error.value = ''
    try {
      await signIn(username, fields.password)
      return true
    } catch (failure) {
      error.value = (failure as Error).message
      return false
    } finally {
      busy.value = false
    }
  }

  return { fields, busy, error, submit }
}
