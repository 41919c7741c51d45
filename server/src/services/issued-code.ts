import type { Db } from '../db/store'
import { canonicalCode } from '../lib/qr-code'

/**
 * Looking up an issued code by what was scanned: what the catalogue (filing a scanned text as a
 * product) and the code service (issuing and using codes) both need.
 */
export interface IssuedCode {
  id: number
  code: string
  productId: number | null
  /** The maker (brand category) of the code. */
  categoryId: number
  batchId: number
  orderId: number | null
}

interface IssuedCodeRow {
  id: number
  code: string
  product_id: number | null
  category_id: number
  batch_id: number
  order_id: number | null
}

/** The issued code a scanned text stands for, by its canonical form. */
export async function issuedCodeOf(db: Db, text: string): Promise<IssuedCode | undefined> {
  const row = await db.get<IssuedCodeRow>(
    'SELECT id, code, product_id, category_id, batch_id, order_id FROM issued_code WHERE code = ?',
    canonicalCode(text),
  )
  return (
    row && {
      id: row.id,
      code: row.code,
      productId: row.product_id,
      categoryId: row.category_id,
      batchId: row.batch_id,
      orderId: row.order_id,
    }
  )
}
