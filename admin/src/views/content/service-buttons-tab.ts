/*
 * Holds the state and actions behind the service-button list and its dialog, and turns the typed
 * form into the request that is sent. Rows come from `reload`; opening the dialog copies a row, or
 * a blank button, into the form, and the problems and the preview are computed from that form as
 * it changes. Submitting checks the problems, normalizes the fields, saves and loads the list
 * again. Rows should be loaded before a new button is opened, since its proposed order number is
 * counted from them.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import {
  CONTENT_LIMITS,
  SERVICE_BUTTON_TYPES,
  type AdminServiceButton,
  type ServiceButtonFields,
  type ServiceButtonType,
} from '@contract/admin-content'
import { contentApi } from '@admin/api/content'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { dialProblem, firstProblem, isAppScreen, lengthProblem, sortOf, sortProblem } from './content-fields'

/** A button's form as typed: the order number is text until it is sent. */
export interface ButtonForm extends Omit<ServiceButtonFields, 'sort'> {
  sort: string
}

/**
 * Gives undefined for a type that is not in the table, so callers read the result with `?.`.
 */
export const typeInfo = (type: number) => SERVICE_BUTTON_TYPES.find((option) => option.type === type)

/** What the app does on a tap, as the list says it. */
export function buttonContent(button: Pick<AdminServiceButton, 'type' | 'value'>): string {
  // There is no default case: a type added to the contract needs its own case here and in
  // `valueProblem`.
  switch (button.type) {
    case 0:
      return `打开 ${button.value || '—'}`
    case 1:
      return `拨打 ${button.value}`
    case 3:
      return `复制微信号 ${button.value}`
    case 4:
      return '显示上级二维码'
    case 5:
      return `显示客服二维码「${button.value || '联系客服'}」`
  }
}

/** What is wrong with the value the type needs ("" for none). */
function valueProblem(type: ServiceButtonType, value: string): string {
  switch (type) {
    case 0:
      return isAppScreen(value) ? '' : '页面路径须为应用页面，如 /pages/user/help/list'
    case 1:
      return dialProblem(value)
    case 3:
      return value.trim() ? lengthProblem(value, CONTENT_LIMITS.buttonValueMax, '微信号') : '请填写微信号'
    // This type shows a picture only; its value is emptied on sending, so whatever was left in the
    // field is no problem.
    case 4:
      return ''
    case 5:
      return lengthProblem(value, CONTENT_LIMITS.buttonValueMax, '弹窗标题')
  }
}

const messageOf = (failure: unknown) => (failure as Error).message
/**
 * Has the same keys as `problems`, so a field can look up its message before the first attempt
 * too.
 */
const NO_PROBLEMS = { logoUrl: '', title: '', value: '', qrCode: '', sort: '' }

/**
 * 客服按钮: the floating buttons in the app's order, each added or edited in a dialog whose fields
 * follow the button's type; a refusal keeps the dialog open with what was typed and why.
 */
export function useServiceButtonsTab(feedback: Feedback = consoleFeedback) {
  // Shallow: replacing the array updates the view, changing a row in place does not.
  const rows = shallowRef<AdminServiceButton[]>([])
  const loading = ref(false)
  const error = ref('')
  // Id of the button being deleted, null when there is none.
  const working = ref<number | null>(null)

  async function reload(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      rows.value = await contentApi.buttons()
    } catch (failure) {
      // The rows of the last successful load stay in place beside the error.
      error.value = messageOf(failure)
    } finally {
      loading.value = false
    }
  }

  // The proposed order is one past the highest: orders 1 and 3 give "4", an empty list gives "0".
  // It is worked out at the call, from the rows loaded by then.
  const blank = (): ButtonForm => ({
    type: 1,
    title: '',
    logoUrl: '',
    value: '',
    qrCode: '',
    sort: String(rows.value.reduce((highest, button) => Math.max(highest, button.sort + 1), 0)),
  })
  const form = reactive({ open: false, busy: false, error: '', tried: false, editing: null as AdminServiceButton | null, fields: blank() })

  const type = computed(() => typeInfo(form.fields.type))
  const problems = computed(() => ({
    logoUrl: form.fields.logoUrl ? '' : '请上传按钮图标',
    title: lengthProblem(form.fields.title, CONTENT_LIMITS.buttonTitleMax, '名称'),
    value: valueProblem(form.fields.type, form.fields.value),
    qrCode: type.value?.picture && !form.fields.qrCode ? '请上传二维码图片' : '',
    sort: sortProblem(form.fields.sort),
  }))
  // Messages stay hidden until the first attempt to save; `submit` itself reads `problems`, which
  // is always current.
  const shownProblems = computed(() => (form.tried ? problems.value : NO_PROBLEMS))

  /** The buttons as the app will show them once this form is saved, for the preview. */
  const previewButtons = computed(() => {
    // A new button is numbered after every other one: last among those of the same order.
    const id = form.editing?.id ?? Number.POSITIVE_INFINITY
    const edited = { id, logoUrl: form.fields.logoUrl, title: form.fields.title || type.value?.label || '', sort: sortOf(form.fields.sort) }
    // With no button being edited the id compared is undefined, so the whole list is kept.
    const others = rows.value.filter((button) => button.id !== form.editing?.id)
    // Equal orders fall back to the id: a new button with order 1 comes after button 1, because
    // its id is infinite here. The sort works on a fresh array and leaves `rows` alone.
    return [...others, edited].sort((a, b) => a.sort - b.sort || a.id - b.id)
  })

  function openAdd(): void {
    Object.assign(form, { open: true, busy: false, error: '', tried: false, editing: null, fields: blank() })
  }

  function openEdit(button: AdminServiceButton): void {
    // The fields are copied, so typing does not alter the row in the list before it is saved.
    const fields: ButtonForm = {
      type: button.type,
      title: button.title,
      logoUrl: button.logoUrl,
      value: button.value,
      qrCode: button.qrCode,
      sort: String(button.sort),
    }
    Object.assign(form, { open: true, busy: false, error: '', tried: false, editing: button, fields })
  }

  function close(): void {
    // A dialog whose save is under way stays open, so that a refusal still has a place to be
    // shown.
    if (!form.busy) form.open = false
  }

  async function submit(): Promise<boolean> {
    if (form.busy) return false
    // Set before the check, so that a refused attempt makes the messages appear.
    form.tried = true
    if (firstProblem(problems.value)) return false
    const { fields, editing } = form
    // A picture uploaded while another type was chosen is not sent with a type that has none.
    const picture = type.value?.picture ? fields.qrCode : ''
    // The spread comes first so that the trimmed, emptied and numeric values below replace the
    // typed ones.
    const request: ServiceButtonFields = {
      ...fields,
      title: fields.title.trim(),
      value: fields.type === 4 ? '' : fields.value.trim(),
      qrCode: picture,
      sort: sortOf(fields.sort),
    }
    form.busy = true
    form.error = ''
    try {
      if (editing) await contentApi.saveButton(editing.id, request)
      else await contentApi.addButton(request)
      form.open = false
      feedback.success(editing ? '客服按钮已保存，应用下次读取时显示' : '客服按钮已新增')
      // `reload` keeps its own failure in `error` and does not throw, so a list that cannot be
      // read is not mistaken for a failed save.
      await reload()
      return true
    } catch (failure) {
      form.error = messageOf(failure)
      return false
    } finally {
      form.busy = false
    }
  }

  async function remove(button: AdminServiceButton): Promise<void> {
    // One deletion at a time: while one is under way, a further call does nothing.
    if (working.value !== null) return
    if (
      !(await feedback.confirm(`删除后应用不再显示「${button.title}」按钮。确定删除吗？`, { title: '删除客服按钮', confirmText: '删除' }))
    )
      return
    working.value = button.id
    try {
      await contentApi.deleteButton(button.id)
      feedback.success(`已删除「${button.title}」`)
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      working.value = null
    }
    // Reached after a refused deletion as well, so the list shows what the backend holds now; a
    // declined confirmation returns before it.
    await reload()
  }

  return {
    rows,
    loading,
    error,
    working,
    reload,
    form,
    type,
    problems: shownProblems,
    previewButtons,
    openAdd,
    openEdit,
    close,
    submit,
    remove,
  }
}
