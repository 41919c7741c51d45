import type { SqlParam } from '../db/store'

/**
 * The conditions of a filtered list, gathered as fixed SQL fragments with their bound values: a
 * filter that is not given adds nothing, so each combination of filters is one SQL text, prepared
 * once (and no `? IS NULL` trick leaves PostgreSQL guessing a parameter's type).
 */
export class Conditions {
  private readonly parts: string[] = []
  readonly params: SqlParam[] = []

  /** Adds `sql`, holding one `?`, when `value` is given. */
  add(sql: string, value: SqlParam | undefined): this {
    if (value !== undefined) {
      this.parts.push(sql)
      this.params.push(value)
    }
    return this
  }

  /** "WHERE a AND b", or "" without conditions. */
  get where(): string {
    return this.parts.length === 0 ? '' : `WHERE ${this.parts.join(' AND ')}`
  }
}
