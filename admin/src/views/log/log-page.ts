import { ref } from 'vue'
import { LOG_ACTIONS, type LogQuery, type LogRow } from '@contract/admin'
import { operationLogApi } from '@admin/api/operation-log'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { saveFile } from '@admin/lib/download'
import { dayRange } from '@admin/lib/format'
import { usePagedList } from '@admin/lib/paged-list'

export interface LogFilters {
  operator: string
  /** A key of LOG_ACTIONS; "" for every action. */
  action: string
  days: [Date, Date] | null
}

export const ACTION_OPTIONS = Object.entries(LOG_ACTIONS).map(([value, label]) => ({ value, label }))

const ACTION_LABELS: Readonly<Record<string, string>> = LOG_ACTIONS

/** The log's query for the filters as typed (without paging). */
export function logQuery(filters: LogFilters): Omit<LogQuery, 'pageNo' | 'pageSize'> {
  return { operator: filters.operator.trim() || undefined, action: filters.action || undefined, ...dayRange(filters.days) }
}

/** The name of an action; one the console does not know yet is shown as written. */
export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action
}

/** How long a change may be in its cell; the whole of it is in the cell's title. */
export const CHANGE_CLIP = 60

export interface ChangeText {
  /** One line for the cell: "status: 0 → 1；remark: — → 已打款". */
  text: string
  /** Both sides in full, indented. */
  full: string
  clipped: boolean
}

type Json = unknown

const isRecord = (value: Json): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** "" is nothing; JSON is read; anything else (older rows) stays text. */
function read(text: string): Json {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function short(value: Json): string {
  if (value === undefined) return '—'
  if (typeof value === 'string') return value
  return JSON.stringify(value)
}

function inline(value: Json): string {
  return isRecord(value)
    ? Object.entries(value)
        .map(([key, item]) => `${key}: ${short(item)}`)
        .join(', ')
    : short(value)
}

const pretty = (value: Json) => (value === undefined ? '（无）' : typeof value === 'string' ? value : JSON.stringify(value, null, 2))

/**
 * A log row's change, compact: of two objects only the fields that differ ("field: before → after"),
 * otherwise both sides whole.
 */
export function describeChange(beforeText: string, afterText: string): ChangeText {
  const before = read(beforeText)
  const after = read(afterText)
  let text: string
  if (before === undefined && after === undefined) text = '—'
  else if (isRecord(before) && isRecord(after)) {
    const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])]
    const changed = fields.filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    text = changed.length
      ? changed.map((field) => `${field}: ${short(before[field])} → ${short(after[field])}`).join('；')
      : `${inline(after)}（无变化）`
  } else text = `${inline(before)} → ${inline(after)}`
  const clipped = text.length > CHANGE_CLIP
  return {
    text: clipped ? `${text.slice(0, CHANGE_CLIP - 1)}…` : text,
    full: `变更前：\n${pretty(before)}\n变更后：\n${pretty(after)}`,
    clipped,
  }
}

/**
 * The operation log: filters, a page of rows from the server, and the filtered rows as CSV. The log
 * is read-only.
 */
export function useLogPage(feedback: Feedback = consoleFeedback) {
  const list = usePagedList<LogRow, LogFilters>(
    ({ filters, pageNo, pageSize }) => operationLogApi.page({ ...logQuery(filters), pageNo, pageSize }),
    { filters: () => ({ operator: '', action: '', days: null }) },
  )
  const exporting = ref(false)

  /** Every row the filters as typed select, saved as the backend's CSV file. */
  async function exportCsv(): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    try {
      const { blob, fileName } = await operationLogApi.exportCsv(logQuery(list.filters))
      saveFile(blob, fileName)
    } catch (failure) {
      feedback.error((failure as Error).message)
    } finally {
      exporting.value = false
    }
  }

  return { ...list, exporting, exportCsv }
}
