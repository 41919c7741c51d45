import type { Db } from '../db/store'
import type { LogAction } from '../contract/admin'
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

const json = (value: unknown): string => (value === undefined ? '' : JSON.stringify(value))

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
}
