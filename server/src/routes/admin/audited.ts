import type { FastifyRequest } from 'fastify'
import type { Db, TransactionOptions } from '../../db/store'
import type { Services } from '../../services'
import type { LogEntry } from '../../services/operation-log'

/** What a change answers: its result and the log row that describes it. */
export interface AuditedChange<T> extends LogEntry {
  result: T
}

/**
 * Runs a state-changing operator call and writes its operation-log row in one transaction: the row
 * exists exactly when the change committed. `work` runs every statement through `tx`; `options`
 * make the transaction serialisable for a change that reads what it then writes (a settings record).
 */
export async function audited<T>(
  request: FastifyRequest,
  services: Services,
  work: (tx: Db) => Promise<AuditedChange<T>>,
  options?: TransactionOptions,
): Promise<T> {
  return services.ctx.db.transaction(async (tx) => {
    const { result, ...entry } = await work(tx)
    await services.operationLog.record(tx, request.operator, request.ip, entry)
    return result
  }, options)
}
