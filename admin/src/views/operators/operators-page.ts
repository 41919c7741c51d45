/*
 * Holds the state and actions behind the operator accounts page, along with the form rules its
 * dialogs use. Adding, changing a role and resetting a password each have a reactive object with
 * open, busy and error: the open function resets it, and the submit function sends the request and
 * returns true or false for success. Enabling and disabling has no such object, so it asks through
 * the feedback and reports refusals there. Changes to an existing account go through replace,
 * while a new account causes a reload.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { FormItemRule } from 'element-plus'
import { OPERATOR_PASSWORD_MIN, OPERATOR_ROLES, ROLE_LABELS, type OperatorRole, type OperatorRow } from '@contract/admin'
import { operatorsApi } from '@admin/api/operators'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'

/**
 * Follows the order of OPERATOR_ROLES, so a role added to the contract appears here without a
 * change.
 */
export const ROLE_OPTIONS = OPERATOR_ROLES.map((role) => ({ value: role, label: ROLE_LABELS[role] }))

export const USERNAME_MAX = 32
export const PASSWORD_MAX = 128

export interface PasswordFields {
  password: string
  confirm: string
}

export interface NewOperatorFields extends PasswordFields {
  username: string
  role: OperatorRole
}

/** A new password and its repetition, as both dialogs that set one ask for them. */
export function passwordRules(password: () => string): Record<keyof PasswordFields, FormItemRule[]> {
  // The password comes in as a getter because the rules are built once while the field keeps
  // changing; the repetition is compared with its value at the moment of the check.
  return {
    password: [
      { required: true, message: '请输入密码', trigger: 'blur' },
      { min: OPERATOR_PASSWORD_MIN, max: PASSWORD_MAX, message: `密码长度为${OPERATOR_PASSWORD_MIN}～${PASSWORD_MAX}位`, trigger: 'blur' },
    ],
    confirm: [
      { required: true, message: '请再次输入密码', trigger: 'blur' },
      {
        validator: (_rule, value: string, callback) => (value === password() ? callback() : callback(new Error('两次输入的密码不一致'))),
        trigger: 'blur',
      },
    ],
  }
}

export function newOperatorRules(password: () => string): Record<keyof NewOperatorFields, FormItemRule[]> {
  // `whitespace` refuses a name made only of spaces, which submitAdd would otherwise trim to an
  // empty one. The length limit counts the name as typed, so spaces around it count too.
  return {
    username: [
      { required: true, whitespace: true, message: '请输入账号', trigger: 'blur' },
      { max: USERNAME_MAX, message: `账号最多${USERNAME_MAX}个字符`, trigger: 'blur' },
    ],
    role: [{ required: true, message: '请选择角色', trigger: 'change' }],
    ...passwordRules(password),
  }
}

/**
 * A function rather than a constant, so that each opening gets its own object and typed values
 * don't carry over.
 */
const blankNew = (): NewOperatorFields => ({ username: '', role: 'auditor', password: '', confirm: '' })

const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 运营账号: the list, and each change in its own dialog. A dialog the backend refuses stays open with
 * what was typed and the backend's reason; a change that went through replaces its row with the
 * answer (a new account: the list is read again).
 */
export function useOperatorsPage(feedback: Feedback = consoleFeedback) {
  // Shallow: changing a row in place wouldn't update the page, so changes must assign a new array.
  const rows = shallowRef<OperatorRow[]>([])
  const loading = ref(false)
  const error = ref('')
  /** The row whose 停用/启用 is on its way. */
  const switching = ref<number | null>(null)

  // Never rejects. After a failure the rows read earlier stay and `error` holds the reason.
  async function reload(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      rows.value = await operatorsApi.list()
    } catch (failure) {
      error.value = messageOf(failure)
    } finally {
      loading.value = false
    }
  }

  function replace(row: OperatorRow): void {
    // Keeps the order and builds a new array, which the shallow ref needs; a row whose id isn't in
    // the list is dropped silently.
    rows.value = rows.value.map((shown) => (shown.id === row.id ? row : shown))
  }

  // ---- 新增账号
  const adding = reactive({ open: false, busy: false, error: '', fields: blankNew() })

  function openAdd(): void {
    // Assigns into the same reactive object, so whatever is bound to `adding` stays bound.
    Object.assign(adding, { open: true, busy: false, error: '', fields: blankNew() })
  }

  /** Sends the new account (its fields checked by the dialog's rules); true once it is made. */
  async function submitAdd(): Promise<boolean> {
    // A second click while the first request runs returns false and sends nothing, so one form
    // can't make two accounts.
    if (adding.busy) return false
    adding.busy = true
    adding.error = ''
    const { username, role, password } = adding.fields
    try {
      // Trims only what is sent, e.g. " bob " goes out as "bob" and stays as typed in the field if
      // the request is refused.
      const made = await operatorsApi.add({ username: username.trim(), role, password })
      adding.open = false
      feedback.success(`已新增账号 ${made.username}`)
      // A failed read here doesn't turn the result into false, as reload keeps its failure in the
      // page's `error`: the account exists either way.
      await reload()
      return true
    } catch (failure) {
      adding.error = messageOf(failure)
      return false
    } finally {
      adding.busy = false
    }
  }

  // ---- 修改角色
  const roleEdit = reactive({ open: false, busy: false, error: '', row: null as OperatorRow | null, role: 'auditor' as OperatorRole })

  function openRole(row: OperatorRow): void {
    Object.assign(roleEdit, { open: true, busy: false, error: '', row, role: row.role })
  }

  async function submitRole(): Promise<boolean> {
    // Held in a constant, so the request concerns this row even if the dialog is opened for
    // another one meanwhile.
    const row = roleEdit.row
    if (!row || roleEdit.busy) return false
    // Nothing to change, so it closes and reports success without a request or a message.
    if (roleEdit.role === row.role) {
      roleEdit.open = false
      return true
    }
    roleEdit.busy = true
    roleEdit.error = ''
    try {
      const changed = await operatorsApi.setRole(row.id, roleEdit.role)
      replace(changed)
      roleEdit.open = false
      // Name and role come from the answer, so the message states what the backend stored rather
      // than what was picked.
      feedback.success(`${changed.username} 的角色已改为${ROLE_LABELS[changed.role]}`)
      return true
    } catch (failure) {
      roleEdit.error = messageOf(failure)
      return false
    } finally {
      roleEdit.busy = false
    }
  }

  // ---- 重置密码
  const passwordEdit = reactive({
    open: false,
    busy: false,
    error: '',
    row: null as OperatorRow | null,
    fields: { password: '', confirm: '' },
  })

  function openPassword(row: OperatorRow): void {
    // Both fields start blank for every row, so a password typed for one account never shows up
    // for the next.
    Object.assign(passwordEdit, { open: true, busy: false, error: '', row, fields: { password: '', confirm: '' } })
  }

  async function submitPassword(): Promise<boolean> {
    const row = passwordEdit.row
    if (!row || passwordEdit.busy) return false
    passwordEdit.busy = true
    passwordEdit.error = ''
    try {
      // The argument is awaited first, so a refusal skips replace and leaves the dialog open.
      replace(await operatorsApi.resetPassword(row.id, passwordEdit.fields.password))
      passwordEdit.open = false
      feedback.success(`已重置 ${row.username} 的密码`)
      return true
    } catch (failure) {
      passwordEdit.error = messageOf(failure)
      return false
    } finally {
      passwordEdit.busy = false
    }
  }

  // ---- 停用 / 启用
  async function toggleDisabled(row: OperatorRow): Promise<void> {
    // One value serves the whole list: while one row's request runs, a toggle on any other row is
    // ignored as well.
    if (switching.value !== null) return
    // Fixed before the question is asked, so the request does what the operator confirmed.
    const disabling = !row.disabled
    const asked = disabling
      ? feedback.confirm(`停用后 ${row.username} 将立即退出登录，且不能再登录。确定停用吗？`, { title: '停用账号', confirmText: '停用' })
      : feedback.confirm(`启用后 ${row.username} 可以重新登录。确定启用吗？`, { title: '启用账号', confirmText: '启用' })
    if (!(await asked)) return
    // Set only after the confirmation, so a cancelled question leaves nothing to reset.
    switching.value = row.id
    try {
      const changed = await operatorsApi.setDisabled(row.id, disabling)
      replace(changed)
      feedback.success(`${changed.username} 已${changed.disabled ? '停用' : '启用'}`)
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      switching.value = null
    }
  }

  return {
    rows,
    loading,
    error,
    switching,
    reload,
    adding,
    openAdd,
    submitAdd,
    roleEdit,
    openRole,
    submitRole,
    passwordEdit,
    openPassword,
    submitPassword,
    toggleDisabled,
  }
}
