/** Reusable pieces of the JSON schemas that guard every route's input. */

export const MOBILE = { type: 'string', pattern: '^1\\d{10}$' } as const
export const shortText = (maxLength = 64) => ({ type: 'string', maxLength }) as const
export const ID = { type: 'integer', minimum: 1 } as const

export const PAGE_PROPERTIES = {
  pageNo: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export const pageBody = (extra: Record<string, unknown> = {}, required: string[] = []) => ({
  type: 'object',
  properties: { ...PAGE_PROPERTIES, ...extra },
  required,
})

export const querySchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

/** Status filters arrive as numbers; an empty text (no filter chosen) counts as none. */
export const optionalStatus = (max: number) => ({
  anyOf: [{ type: 'integer', minimum: 0, maximum: max }, { type: 'string', maxLength: 0 }, { type: 'null' }],
})

export interface PageBody {
  pageNo: number
  pageSize: number
}

export const statusFilter = (value: number | string | null | undefined): number | undefined =>
  typeof value === 'number' ? value : undefined
