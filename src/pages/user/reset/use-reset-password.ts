import { reactive, ref } from 'vue'
import type { PasswordChange } from '@/api/types'
import { updatePassword } from '@/api/member'
import { tellUnshownFailure } from '@/common/http'
import { toast } from '@/common/feedback'
import { navigateBack } from '@/navigation/navigation'

export type InputType = 'password' | 'text'

export const flipped = (type: InputType): InputType => (type === 'password' ? 'text' : 'password')

/** The first failing check of a password change, in the order the member is told; undefined when all pass. */
export function passwordChangeProblem(form: PasswordChange): string | undefined {
  if (!form.oldPassword) return '请输入原密码！'
  if (!form.newPassword) return '请输入新密码！'
  if (!form.newPassword2) return '请确认新密码！'
  if (form.newPassword !== form.newPassword2) return '两次输入密码不一致！'
  return undefined
}

/** State and actions of the reset-password screen of a logged-in member. */
export function useResetPassword() {
  const form = reactive<PasswordChange>({ oldPassword: '', newPassword: '', newPassword2: '' })
  const inputType = ref<InputType>('password')
  const inputType2 = ref<InputType>('password')
  let sending = false

  async function submit(): Promise<void> {
    if (sending) return
    const problem = passwordChangeProblem(form)
    if (problem) return toast(problem)
    sending = true
    try {
      // Sent as typed, spaces included: they are part of the password.
      const { data } = await updatePassword({ ...form })
      if (data === true) {
        toast('操作成功')
        navigateBack()
      } else {
        toast('操作失败，请稍后重试！')
      }
    } catch (err) {
      // The client has shown the reason, except the one it keeps quiet about; the form stays as typed.
      if (!tellUnshownFailure(err)) toast('操作失败，请稍后重试！')
    } finally {
      sending = false
    }
  }

  return {
    form,
    inputType,
    inputType2,
    toggle: () => (inputType.value = flipped(inputType.value)),
    toggle2: () => (inputType2.value = flipped(inputType2.value)),
    submit,
    back: navigateBack,
  }
}
