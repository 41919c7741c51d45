/*
 * Holds the state and actions for managing help articles: a paged list, one form shared by adding
 * and editing, and switching or deleting a row. openAdd or openEdit fills the form, and submit
 * checks it, sends it and reads the list again; form.editing decides between saving and adding.
 * Failures of the dialog go to form.error, those of row actions to feedback.
 */
import { computed, reactive, ref } from 'vue'
import { CONTENT_LIMITS, type AdminArticle, type AdminArticleRow, type ArticleFields } from '@contract/admin-content'
import { contentApi } from '@admin/api/content'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { usePagedList } from '@admin/lib/paged-list'
import { firstProblem, isBlankHtml, lengthProblem, sortOf, sortProblem } from './content-fields'

/** An article's form as typed: the order number is text until it is sent. */
export interface ArticleForm extends Omit<ArticleFields, 'sort'> {
  /**
   * submit turns this into a number, after sortProblem has found nothing wrong with it.
   */
  sort: string
}

/**
 * Has the same keys as the computed problems, so the dialog can read any field before the first
 * attempt.
 */
const NO_PROBLEMS = { title: '', intro: '', content: '', author: '', sort: '' }
const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 帮助文章: the articles in the app's order (switched-off ones too), each added or edited in a
 * dialog with its summary and body; an article opened for editing is read whole first. A refusal
 * keeps the dialog open with what was typed and why.
 */
export function useArticlesTab(feedback: Feedback = consoleFeedback) {
  const list = usePagedList<AdminArticleRow, Record<string, never>>(({ pageNo, pageSize }) => contentApi.articles({ pageNo, pageSize }), {
    filters: () => ({}),
  })
  /** The article whose switch or deletion is on its way. */
  const working = ref<number | null>(null)

  // The suggested order is the list's total, so 2 articles give "2". The form below calls this
  // while being built, so the list must be created first.
  const blank = (): ArticleForm => ({
    title: '',
    intro: '',
    content: '',
    author: 'Pelimo客服',
    sort: String(list.total.value),
    enabled: true,
  })
  const form = reactive({
    open: false,
    /** The article is being read (its id), or failed to be read. */
    loading: false,
    loadFailed: false,
    busy: false,
    error: '',
    tried: false,
    editing: null as AdminArticleRow | null,
    fields: blank(),
  })

  // A missing title or body is reported ahead of its length. Markup with nothing to read, such as
  // "<p>&nbsp;</p>", counts as a missing body.
  const problems = computed(() => ({
    title: form.fields.title.trim() ? lengthProblem(form.fields.title, CONTENT_LIMITS.titleMax, '标题') : '请填写文章标题',
    intro: lengthProblem(form.fields.intro, CONTENT_LIMITS.introMax, '摘要'),
    content: isBlankHtml(form.fields.content) ? '请填写文章内容' : lengthProblem(form.fields.content, CONTENT_LIMITS.richTextMax, '内容'),
    author: lengthProblem(form.fields.author, CONTENT_LIMITS.authorMax, '作者'),
    sort: sortProblem(form.fields.sort),
  }))
  // Stays empty until the first submit; after that the messages follow the typing.
  const shownProblems = computed(() => (form.tried ? problems.value : NO_PROBLEMS))

  function openAdd(): void {
    Object.assign(form, {
      open: true,
      loading: false,
      loadFailed: false,
      busy: false,
      error: '',
      tried: false,
      editing: null,
      fields: blank(),
    })
  }

  // Fields are named one by one because submit spreads them into the request; spreading the
  // article would send its id and createTime too.
  const fieldsOf = (article: AdminArticle): ArticleForm => ({
    title: article.title,
    intro: article.intro,
    content: article.content,
    author: article.author,
    sort: String(article.sort),
    enabled: article.enabled,
  })

  /** Opens the dialog at once and reads the article into it; a failed read can be tried again. */
  async function openEdit(row: AdminArticleRow): Promise<void> {
    // editing is set before the read starts, as it later tells whether the answer still belongs to
    // the open dialog. Blank fields keep an earlier article's text from showing meanwhile.
    Object.assign(form, {
      open: true,
      loading: true,
      loadFailed: false,
      busy: false,
      error: '',
      tried: false,
      editing: row,
      fields: blank(),
    })
    try {
      const article = await contentApi.article(row.id)
      // Drops a late answer: if article 5 was opened while 2 was being read, editing.id is 5 and 2
      // is ignored. close leaves editing set, so open is checked as well.
      if (form.editing?.id !== row.id || !form.open) return
      form.fields = fieldsOf(article)
    } catch (failure) {
      if (form.editing?.id !== row.id) return
      form.error = messageOf(failure)
      form.loadFailed = true
    } finally {
      // Runs after the early returns too, so the id is compared again; a newer opening keeps its
      // own loading state.
      if (form.editing?.id === row.id) form.loading = false
    }
  }

  function close(): void {
    if (!form.busy) form.open = false
  }

  async function submit(): Promise<boolean> {
    // While the article is unread the fields are blank, and saving them would wipe it; busy stops
    // a second send.
    if (form.busy || form.loading || form.loadFailed) return false
    form.tried = true
    if (firstProblem(problems.value)) return false
    const { fields, editing } = form
    // The spread makes a copy, so trimming leaves the form as typed if the request is refused.
    const request: ArticleFields = { ...fields, title: fields.title.trim(), author: fields.author.trim(), sort: sortOf(fields.sort) }
    form.busy = true
    form.error = ''
    try {
      if (editing) await contentApi.saveArticle(editing.id, request)
      else await contentApi.addArticle(request)
      form.open = false
      feedback.success(editing ? '文章已保存，应用下次读取时显示' : '文章已新增')
      // Awaited inside the try, so busy is cleared after the list has been read again.
      await list.reload()
      return true
    } catch (failure) {
      form.error = messageOf(failure)
      return false
    } finally {
      form.busy = false
    }
  }

  async function setEnabled(row: AdminArticleRow, enabled: boolean): Promise<void> {
    if (working.value !== null) return
    working.value = row.id
    try {
      const changed = await contentApi.setArticleEnabled(row.id, enabled)
      // Takes over the answered switch alone, without a new read, so the page and its order stay
      // as they are.
      list.rows.value = list.rows.value.map((shown) => (shown.id === changed.id ? { ...shown, enabled: changed.enabled } : shown))
      feedback.success(changed.enabled ? `已启用「${row.title}」` : `已停用「${row.title}」，应用不再显示`)
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      working.value = null
    }
  }

  async function remove(row: AdminArticleRow): Promise<void> {
    if (working.value !== null) return
    // Asked before working is set, so declining leaves nothing to undo and no read follows.
    if (!(await feedback.confirm(`删除后「${row.title}」不能恢复。确定删除吗？`, { title: '删除文章', confirmText: '删除' }))) return
    working.value = row.id
    try {
      await contentApi.deleteArticle(row.id)
      feedback.success(`已删除「${row.title}」`)
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      working.value = null
    }
    // Outside the try, so the list is read again after a failed deletion as well.
    await list.reload()
  }

  return { list, working, form, problems: shownProblems, openAdd, openEdit, close, submit, setEnabled, remove }
}
