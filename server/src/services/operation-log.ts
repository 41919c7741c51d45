import type { Db } from '../db/store'
import { LOG_ACTIONS, type LogAction, type LogRow, type Page } from '../contract/admin'
import { csvFile } from '../lib/csv'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { badRequest } from '../lib/errors'
import { localDateTime } from '../lib/local-time'
import { Conditions } from '../lib/sql-where'
import type { OperatorIdentity } from '../plugins/types'
import type { ServiceContext } from './context'

/** One row of the operation log as a change writes it. */
export interface LogEntry {
  action: LogAction
  /** What was changed: an entry's 单号, a member's mobile, a withdrawal's number, a username… */
  target: string
  /** What changed, before and after (stored as JSON); omitted: nothing there. */
  before?: unknown
  after?: unknown
}

/** Which rows a reader asks for: an operator's username, an action, a time range (`to` exclusive). */
export interface LogFilter {
  operator?: string
  action?: string
  from?: number
  to?: number
}

/** Most rows one CSV export holds; a larger one is refused with a hint to narrow the range. */
export const LOG_EXPORT_MAX = 100_000

interface LogDbRow {
  id: number
  operator_name: string
  action: string
  target: string
  before_value: string
  after_value: string
  client: string
  create_time: number
}

const SELECT_LOG = 'SELECT id, operator_name, action, target, before_value, after_value, client, create_time FROM operation_log'
// Rows of one millisecond keep the order they were written in.
const NEWEST_FIRST = 'ORDER BY create_time DESC, id DESC'

const toLogRow = (row: LogDbRow): LogRow => ({
  id: row.id,
  operator: row.operator_name,
  action: row.action,
  target: row.target,
  before: row.before_value,
  after: row.after_value,
  client: row.client,
  time: row.create_time,
})

const json = (value: unknown): string => (value === undefined ? '' : JSON.stringify(value))
const actionLabel = (action: string): string => (Object.hasOwn(LOG_ACTIONS, action) ? LOG_ACTIONS[action as LogAction] : action)

/**
 * The operation log: who changed what, when and from where. Rows are written inside the transaction
 * of the change they describe (a change that fails leaves none) and never updated.
 */
export class OperationLogService {
  constructor(private readonly ctx: ServiceContext) {}

  async record(db: Db, operator: OperatorIdentity, client: string, entry: LogEntry): Promise<void> {
    await db.run(
      `INSERT INTO operation_log (operator_id, operator_name, action, target, before_value, after_value, client, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      operator.id,
      operator.name,
      entry.action,
      entry.target,
      json(entry.before),
      json(entry.after),
      client,
      this.ctx.now(),
    )
  }

  /** A page of the rows the reader may see, newest first. */
  async page(filter: LogFilter & PageQuery, reader: OperatorIdentity): Promise<Page<LogRow>> {
    const conditions = readable(filter, reader)
    const { limit, offset } = pageWindow(filter)
    const total = (await this.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM operation_log ${conditions.where}`,
      ...conditions.params,
    )) as { n: number }
    const rows = await this.ctx.db.all<LogDbRow>(
      `${SELECT_LOG} ${conditions.where} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      ...conditions.params,
      limit,
      offset,
    )
    return { list: rows.map(toLogRow), total: Number(total.n) }
  }

  /** The same rows as a CSV file (formula-inert fields), newest first. */
  async csv(filter: LogFilter, reader: OperatorIdentity): Promise<string> {
    const conditions = readable(filter, reader)
    const rows = await this.ctx.db.all<LogDbRow>(
      `${SELECT_LOG} ${conditions.where} ${NEWEST_FIRST} LIMIT ?`,
      ...conditions.params,
      LOG_EXPORT_MAX + 1,
    )
    if (rows.length > LOG_EXPORT_MAX) throw badRequest(`导出最多${LOG_EXPORT_MAX}行，请缩小时间范围`)
    return csvFile(
      ['时间', '操作人', '操作', '对象', '修改前', '修改后', '客户端地址'],
      rows.map((row) => [
        localDateTime(row.create_time),
        row.operator_name,
        actionLabel(row.action),
        row.target,
        row.before_value,
        row.after_value,
        row.client,
      ]),
    )
  }
}

/** The filter's conditions; anyone but an admin (auditors) reads only their own rows. */
function readable(filter: LogFilter, reader: OperatorIdentity): Conditions {
  return new Conditions()
    .add('operator_id = ?', reader.role === 'admin' ? undefined : (reader.id ?? 0))
    .add('operator_name = ?', filter.operator?.toLowerCase())
    .add('action = ?', filter.action)
    .add('create_time >= ?', filter.from)
    .add('create_time < ?', filter.to)
}
