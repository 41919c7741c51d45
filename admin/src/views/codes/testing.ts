/*
 * Builds sample data for tests: a code batch whose id also goes into its name and whose fields can
 * be overridden one by one, and a fixed set of products and makers.
 */
import type { CodeBatch, CodeTargets } from '@contract/admin-codes'

/** Batches as the backend answers them, for the tests of this area. */
export const batch = (id: number, extra: Partial<CodeBatch> = {}): CodeBatch => ({
  id,
  name: `批次名${id}`,
  source: 'generate',
  productCode: '6920101000010',
  productName: '清泉 纯净水 550ml',
  makerCode: 'AQUA',
  makerName: '清泉',
  count: 30,
  used: 1,
  sheets: 2,
  createTime: new Date(2027, 2, 4, 18, 30).getTime(),
  ...extra,
})

/**
 * Both products belong to AQUA, so LEAF is a maker without a product here.
 */
export const TARGETS: CodeTargets = {
  products: [
    { id: 1, name: '清泉 纯净水 550ml', code: '6920101000010', makerCode: 'AQUA', makerName: '清泉' },
    { id: 2, name: '清泉 矿泉水 1.5L', code: '6920102000017', makerCode: 'AQUA', makerName: '清泉' },
  ],
  makers: [
    { code: 'AQUA', name: '清泉' },
    { code: 'LEAF', name: '绿叶茶饮' },
  ],
  defaultBase: 'https://qr.pelimo.test/p',
}
