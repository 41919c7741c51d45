import { computed, reactive } from 'vue'
import {
  BATCH_NAME_MAX,
  MAX_CODE_LIST_BYTES,
  MAX_GENERATED_CODES,
  type CodeBatch,
  type CodeTargetRequest,
  type GenerateCodesRequest,
  type ImportRefusal,
} from '@contract/admin-codes'
import { codesApi } from '@admin/api/codes'
import { ApiError } from '@admin/api/client'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { formatCount } from '@admin/lib/format'
import type { TargetKind } from './code-targets'

/** What both dialogs ask first: a product or a maker (by its code), and the batch's name. */
export interface TargetFields {
  kind: TargetKind
  /** The product's bar code or the maker's brand code; "" while none is chosen. */
  code: string
  name: string
}

export const targetOf = (fields: TargetFields): CodeTargetRequest =>
  fields.kind === 'product' ? { productCode: fields.code } : { makerCode: fields.code }

const targetProblem = (fields: TargetFields) => (fields.code ? '' : fields.kind === 'product' ? '请选择商品' : '请选择品牌')
const nameProblem = (name: string) => (name.trim().length > BATCH_NAME_MAX ? `批次名称最多${BATCH_NAME_MAX}个字` : '')
const messageOf = (failure: unknown) => (failure as Error).message

/** An https address without parameters, as generated codes start with; "" when it is one. */
export function baseProblem(base: string): string {
  const text = base.trim()
  if (!text) return ''
  try {
    const url = new URL(text)
    if (url.protocol === 'https:' && !url.search && !url.hash) return ''
  } catch {
    // not an address at all
  }
  return '请填写以 https:// 开头、不带参数的完整网址'
}

export const DEFAULT_COUNT = 100

const blankGenerate = () => ({ kind: 'product' as TargetKind, code: '', name: '', count: DEFAULT_COUNT as number | null, base: '' })
const noGenerateProblems = () => ({ target: '', count: '', base: '', name: '' })

/**
 * 生成回收码: a product or a maker, how many codes (1 to 10000), the base address (the default when
 * left empty) and a name. A refusal is shown in the dialog with everything kept as typed; the new
 * batch is shown with its downloads. Opened again after a batch was made, the dialog starts afresh.
 */
export function useGenerateDialog(onIssued: (batch: CodeBatch) => void = () => {}, feedback: Feedback = consoleFeedback) {
  const state = reactive({
    visible: false,
    busy: false,
    error: '',
    fields: blankGenerate(),
    problems: noGenerateProblems(),
    result: null as CodeBatch | null,
  })

  function open(): void {
    if (state.result) Object.assign(state, { fields: blankGenerate(), result: null })
    Object.assign(state, { visible: true, error: '', problems: noGenerateProblems() })
  }

  function checked(): GenerateCodesRequest | null {
    const { fields } = state
    const count = fields.count
    state.problems = {
      target: targetProblem(fields),
      count:
        count !== null && Number.isInteger(count) && count >= 1 && count <= MAX_GENERATED_CODES
          ? ''
          : `请填写1到${MAX_GENERATED_CODES}之间的整数`,
      base: baseProblem(fields.base),
      name: nameProblem(fields.name),
    }
    if (Object.values(state.problems).some(Boolean) || count === null) return null
    const base = fields.base.trim()
    const name = fields.name.trim()
    return { ...targetOf(fields), count, ...(base ? { base } : {}), ...(name ? { name } : {}) }
  }

  /** Sends the generation when the fields hold; true once the batch is made. */
  async function submit(): Promise<boolean> {
    if (state.busy || state.result) return false
    const request = checked()
    if (!request) return false
    state.busy = true
    state.error = ''
    try {
      const { batch } = await codesApi.generate(request)
      state.result = batch
      feedback.success(`已生成 ${formatCount(batch.count)} 个回收码（批次 ${batch.id}）`)
      onIssued(batch)
      return true
    } catch (failure) {
      state.error = messageOf(failure)
      return false
    } finally {
      state.busy = false
    }
  }

  function close(): void {
    if (!state.busy) state.visible = false
  }

  return { state, open, submit, close }
}

export type GenerateDialog = ReturnType<typeof useGenerateDialog>

const LIST_FILE = /\.(csv|txt)$/i
const LIST_TYPES = new Set(['text/csv', 'text/plain', 'application/vnd.ms-excel'])

/** What is wrong with a chosen list file before it is read; "" when nothing is. */
export function fileProblem(file: File | null): string {
  if (!file) return '请选择要导入的文件'
  if (!LIST_FILE.test(file.name) && !LIST_TYPES.has(file.type)) return '请选择 CSV 或 TXT 文件'
  if (file.size === 0) return '文件是空的'
  if (file.size > MAX_CODE_LIST_BYTES) return `文件不能超过${MAX_CODE_LIST_BYTES / 1024 / 1024}MB，请分成几个文件导入`
  return ''
}

const isRefusal = (data: unknown): data is ImportRefusal =>
  typeof data === 'object' &&
  data !== null &&
  Array.isArray((data as ImportRefusal).lines) &&
  typeof (data as ImportRefusal).total === 'number'

const blankImport = () => ({ kind: 'product' as TargetKind, code: '', name: '' })
const noImportProblems = () => ({ target: '', file: '', name: '' })

export type ImportStage = 'idle' | 'reading' | 'sending'

/**
 * 导入回收码: a product or a maker, a name and a list file (one code a line, or a CSV with a "code"
 * column), sent as the file's text. The import is all or nothing: a refused list shows the
 * backend's message and its lines at fault (line, code, reason), with the fields and the file kept
 * for another try. The new batch is shown with its downloads.
 */
export function useImportDialog(onIssued: (batch: CodeBatch) => void = () => {}, feedback: Feedback = consoleFeedback) {
  const state = reactive({
    visible: false,
    stage: 'idle' as ImportStage,
    error: '',
    fields: blankImport(),
    file: null as File | null,
    /** Lines of the file holding text, once it was read. */
    lineCount: 0,
    problems: noImportProblems(),
    refusal: null as ImportRefusal | null,
    result: null as CodeBatch | null,
  })
  const busy = computed(() => state.stage !== 'idle')

  function open(): void {
    if (state.result) Object.assign(state, { fields: blankImport(), file: null, lineCount: 0, result: null })
    Object.assign(state, { visible: true, error: '', refusal: null, problems: noImportProblems() })
  }

  /** A file chosen (or none): what an earlier file was refused for no longer shows. */
  function chooseFile(file: File | null): void {
    if (busy.value) return
    Object.assign(state, { file, lineCount: 0, error: '', refusal: null })
    state.problems.file = file ? fileProblem(file) : ''
  }

  /** Reads the file and sends it when the fields hold; true once the batch is made. */
  async function submit(): Promise<boolean> {
    if (busy.value || state.result) return false
    const { fields, file } = state
    state.problems = { target: targetProblem(fields), file: fileProblem(file), name: nameProblem(fields.name) }
    if (Object.values(state.problems).some(Boolean) || !file) return false
    state.error = ''
    state.refusal = null
    state.stage = 'reading'
    try {
      let text: string
      try {
        text = await file.text()
      } catch {
        state.problems.file = '无法读取该文件，请重新选择'
        return false
      }
      state.lineCount = text.split(/\r?\n/).filter((line) => line.trim() !== '').length
      if (state.lineCount === 0) {
        state.problems.file = '文件中没有回收码'
        return false
      }
      state.stage = 'sending'
      const batch = await codesApi.importList(targetOf(fields), fields.name.trim(), text)
      state.result = batch
      feedback.success(`已导入 ${formatCount(batch.count)} 个回收码（批次 ${batch.id}）`)
      onIssued(batch)
      return true
    } catch (failure) {
      state.error = messageOf(failure)
      if (failure instanceof ApiError && isRefusal(failure.data)) state.refusal = failure.data
      return false
    } finally {
      state.stage = 'idle'
    }
  }

  function close(): void {
    if (!busy.value) state.visible = false
  }

  return { state, busy, open, chooseFile, submit, close }
}

export type ImportDialog = ReturnType<typeof useImportDialog>
