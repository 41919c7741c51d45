/*
 * Holds the state and actions behind a list of banners filtered by position, without any markup of
 * its own. Reads and writes go through contentApi: a saved banner or an attempted deletion has the
 * list read again, while a switch replaces just its row. The dialog works on one reactive form
 * that openAdd or openEdit fills and submit checks and sends. Nothing is read until the caller
 * runs reload or choose.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { BANNER_POSITIONS, type AdminBanner, type BannerFields, type BannerPosition } from '@contract/admin-content'
import { contentApi } from '@admin/api/content'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { firstProblem, linkProblem, sortOf, sortProblem } from './content-fields'

/** A banner's form as typed: the order number is text until it is sent. */
export interface BannerForm {
  position: BannerPosition
  picUrl: string
  link: string
  sort: string
  enabled: boolean
}

/**
 * A position that BANNER_POSITIONS does not list is shown as its raw value.
 */
export const positionLabel = (position: BannerPosition): string => BANNER_POSITIONS.find((p) => p.position === position)?.label ?? position

const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 轮播图: the banners of one position in the app's order, each added or edited in a dialog (a
 * refusal keeps it open with what was typed and why), switched on and off, or deleted after asking.
 */
export function useBannersTab(feedback: Feedback = consoleFeedback) {
  const position = ref<BannerPosition>('home')
  const rows = shallowRef<AdminBanner[]>([])
  const loading = ref(false)
  const error = ref('')
  /** The banner whose switch or deletion is on its way. */
  const working = ref<number | null>(null)
  // Ticket of the newest reload; an older one compares its own with this to learn that it was
  // overtaken.
  let latest = 0

  async function reload(): Promise<void> {
    // Choosing another position while the first is still being read gives tickets 1 and 2. If
    // answer 1 arrives last, 1 no longer equals latest, so it leaves rows, error and loading
    // alone.
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const banners = await contentApi.banners(position.value)
      if (ticket === latest) rows.value = banners
    } catch (failure) {
      if (ticket === latest) error.value = messageOf(failure)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  function choose(next: BannerPosition): Promise<void> {
    position.value = next
    return reload()
  }

  // Proposes an order number one past the highest shown: banners at 0, 3 and 7 give "8", and an
  // empty list gives "0".
  const blank = (): BannerForm => ({
    position: position.value,
    picUrl: '',
    link: '',
    sort: String(rows.value.reduce((highest, banner) => Math.max(highest, banner.sort + 1), 0)),
    enabled: true,
  })
  const form = reactive({ open: false, busy: false, error: '', tried: false, editing: null as AdminBanner | null, fields: blank() })

  const problems = computed(() => ({
    picUrl: form.fields.picUrl ? '' : '请上传轮播图片',
    link: linkProblem(form.fields.link),
    sort: sortProblem(form.fields.sort),
  }))
  /** The problems shown beside the fields: once a save was tried. */
  const shownProblems = computed(() => (form.tried ? problems.value : { picUrl: '', link: '', sort: '' }))

  function openAdd(): void {
    Object.assign(form, { open: true, busy: false, error: '', tried: false, editing: null, fields: blank() })
  }

  function openEdit(banner: AdminBanner): void {
    // A copy, so typing does not alter the row in the list; the number becomes text because the
    // field holds text.
    const fields: BannerForm = { ...banner, sort: String(banner.sort) }
    Object.assign(form, { open: true, busy: false, error: '', tried: false, editing: banner, fields })
  }

  function close(): void {
    if (!form.busy) form.open = false
  }

  /** Sends the form; true once saved (the dialog then closes and the list is read again). */
  async function submit(): Promise<boolean> {
    if (form.busy) return false
    // Set before the check, so that a refused save makes shownProblems reveal what is wrong.
    form.tried = true
    if (firstProblem(problems.value)) return false
    const { fields, editing } = form
    // The checks looked at trimmed text, so trimmed values are sent: " 12 " goes out as 12.
    const request: BannerFields = { ...fields, link: fields.link.trim(), sort: sortOf(fields.sort) }
    form.busy = true
    form.error = ''
    try {
      const saved = editing ? await contentApi.saveBanner(editing.id, request) : await contentApi.addBanner(request)
      form.open = false
      feedback.success(editing ? '轮播图已保存' : '轮播图已新增')
      // The dialog may have moved the banner elsewhere. The list follows it, and has to do so
      // before reload, which reads this position.
      if (saved.position !== position.value) position.value = saved.position
      // reload catches its own failure and shows it on the list, so the save still counts as done.
      await reload()
      return true
    } catch (failure) {
      form.error = messageOf(failure)
      return false
    } finally {
      form.busy = false
    }
  }

  async function setEnabled(banner: AdminBanner, enabled: boolean): Promise<void> {
    // One switch or deletion at a time for the whole list, not per row.
    if (working.value !== null) return
    working.value = banner.id
    try {
      const changed = await contentApi.setBannerEnabled(banner.id, enabled)
      // rows is a shallowRef, so a new array is needed for the change to be noticed.
      rows.value = rows.value.map((row) => (row.id === changed.id ? changed : row))
      feedback.success(changed.enabled ? '已启用，应用下次读取时显示' : '已停用，应用不再显示')
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      working.value = null
    }
  }

  async function remove(banner: AdminBanner): Promise<void> {
    if (working.value !== null) return
    const asked = `删除后应用不再显示这张${positionLabel(banner.position)}图片，且不能恢复。确定删除吗？`
    if (!(await feedback.confirm(asked, { title: '删除轮播图', confirmText: '删除' }))) return
    working.value = banner.id
    try {
      await contentApi.deleteBanner(banner.id)
      feedback.success('轮播图已删除')
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      working.value = null
    }
    // Runs after a refused deletion too.
    await reload()
  }

  return {
    position,
    rows,
    loading,
    error,
    working,
    reload,
    choose,
    form,
    problems: shownProblems,
    openAdd,
    openEdit,
    close,
    submit,
    setEnabled,
    remove,
  }
}
