import { computed, reactive, ref, shallowRef } from 'vue'
import { CONTENT_LIMITS, NOTICES, type ContentNotice, type NoticeKind } from '@contract/admin-content'
import { contentApi, type NoticeGroup } from '@admin/api/content'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { firstProblem, isBlankHtml, lengthProblem } from './content-fields'

export type NoticeInfo = (typeof NOTICES)[number]

export const noticeInfo = (kind: NoticeKind): NoticeInfo => NOTICES.find((notice) => notice.kind === kind) as NoticeInfo
export const isPlain = (kind: NoticeKind): boolean => 'plain' in noticeInfo(kind)

/** The title of the app screen each notice shows on, for its preview. */
export const NOTICE_SCREENS: Readonly<Record<NoticeKind, string>> = {
  index: '首页',
  system_index: '首页',
  inside: '分类',
  announcement: '提现',
  auth: '开通会员',
  service: '登录',
  privacy: '登录',
}

const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 公告 or 协议: the group's notices, one open in the editor at a time. Saving sends it (cleaned by
 * the backend, which answers what it stored); a failure keeps what was typed. Opening another one
 * with changes not saved asks first. Announcements may be cleared: the app then shows none.
 */
export function useNoticesTab(group: NoticeGroup, feedback: Feedback = consoleFeedback) {
  const notices = shallowRef<ContentNotice[]>([])
  const loading = ref(false)
  const error = ref('')
  const kind = ref<NoticeKind | null>(null)
  const fields = reactive({ title: '', content: '' })
  /** What the open notice holds on the server. */
  const saved = ref({ title: '', content: '' })
  const state = reactive({ busy: false, clearing: false, error: '', tried: false })

  const current = computed(() => notices.value.find((notice) => notice.kind === kind.value) ?? null)
  const plain = computed(() => (kind.value ? isPlain(kind.value) : false))
  const dirty = computed(() => fields.title !== saved.value.title || fields.content !== saved.value.content)

  const problems = computed(() => {
    const max = plain.value ? CONTENT_LIMITS.plainNoticeMax : CONTENT_LIMITS.richTextMax
    return {
      title: lengthProblem(fields.title, CONTENT_LIMITS.titleMax, '标题'),
      content: isBlankHtml(fields.content) ? '请填写内容' : lengthProblem(fields.content, max, '内容'),
    }
  })
  const shownProblems = computed(() => (state.tried ? problems.value : { title: '', content: '' }))

  function show(notice: ContentNotice): void {
    kind.value = notice.kind
    saved.value = { title: notice.title, content: notice.content }
    Object.assign(fields, saved.value)
    Object.assign(state, { error: '', tried: false })
  }

  async function reload(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      notices.value = await contentApi.notices(group)
      const open = current.value ?? notices.value[0]
      // What is being typed stays; a notice not changed here shows as stored.
      if (open && !(open.kind === kind.value && dirty.value)) show(open)
    } catch (failure) {
      error.value = messageOf(failure)
    } finally {
      loading.value = false
    }
  }

  /** Opens another notice; false when the operator keeps the changes of the open one. */
  async function select(next: NoticeKind): Promise<boolean> {
    if (next === kind.value) return true
    if (
      dirty.value &&
      !(await feedback.confirm('当前内容有未保存的修改，切换后将丢失。确定切换吗？', { title: '未保存的修改', confirmText: '切换' }))
    )
      return false
    const notice = notices.value.find((candidate) => candidate.kind === next)
    if (notice) show(notice)
    return true
  }

  function replace(notice: ContentNotice): void {
    notices.value = notices.value.map((shown) => (shown.kind === notice.kind ? notice : shown))
  }

  async function save(): Promise<boolean> {
    const open = kind.value
    if (!open || state.busy) return false
    state.tried = true
    if (firstProblem(problems.value)) return false
    state.busy = true
    state.error = ''
    try {
      const stored = await contentApi.saveNotice(group, open, { title: fields.title, content: fields.content })
      replace(stored)
      if (kind.value === open) show(stored)
      feedback.success(`${noticeInfo(open).label}已保存，应用下次读取时显示`)
      return true
    } catch (failure) {
      state.error = messageOf(failure)
      return false
    } finally {
      state.busy = false
    }
  }

  /** Takes the announcement away from the app, after asking. */
  async function clear(): Promise<boolean> {
    const open = kind.value
    if (!open || state.clearing || group !== 'notices') return false
    const label = noticeInfo(open).label
    if (!(await feedback.confirm(`清空后应用不再显示${label}。确定清空吗？`, { title: `清空${label}`, confirmText: '清空' }))) return false
    state.clearing = true
    state.error = ''
    try {
      const cleared = await contentApi.clearNotice(open)
      replace(cleared)
      if (kind.value === open) show(cleared)
      feedback.success(`${label}已清空`)
      return true
    } catch (failure) {
      state.error = messageOf(failure)
      return false
    } finally {
      state.clearing = false
    }
  }

  function revert(): void {
    Object.assign(fields, saved.value)
    state.tried = false
  }

  return {
    group,
    notices,
    loading,
    error,
    kind,
    current,
    plain,
    fields,
    dirty,
    state,
    problems: shownProblems,
    reload,
    select,
    save,
    clear,
    revert,
  }
}
