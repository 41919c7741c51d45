import { recordNo } from '../lib/crypto'
import { canonicalCode } from '../lib/qr-code'
import { createServices, type Services } from './index'
import { qrText } from './seed-data'

const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000

/** The ordinary demo member (13800000001) promotes too, with this code. */
export const ORDINARY_PROMOTE_CODE = 'PELIMO03'
/** Mobile numbers of the ordinary member's team: 13600000101 to 13600000112. */
export const ORDINARY_TEAM_MOBILES = Array.from({ length: 12 }, (_, i) => `136000001${String(i + 1).padStart(2, '0')}`)

type Fate = 'approve' | 'reject' | 'wait' | 'warehouse'

/** The member's entries beyond its first four: [brand, product index, fate], oldest first. */
const ENTRIES: [brand: string, index: number, fate: Fate][] = [
  ...(['AQUA', 'AQUA', 'FIZZ', 'FIZZ', 'LEAF', 'BLOOM', 'PURE', 'CRISP', 'CRISP', 'GRAIN'] as const).map(
    (brand, n): [string, number, Fate] => [brand, n % 3, 'approve'],
  ),
  ['AQUA', 3, 'reject'],
  ['LEAF', 1, 'approve'],
  ['FIZZ', 2, 'reject'],
  ['BLOOM', 2, 'approve'],
  ['MOMO', 0, 'warehouse'],
  ['MOMO', 0, 'warehouse'],
  ['MOMO', 0, 'warehouse'],
  ['MOMO', 0, 'warehouse'],
  ['MOMO', 1, 'warehouse'],
  ['MOMO', 1, 'warehouse'],
  ['MOMO', 4, 'warehouse'],
  ['PURE', 2, 'reject'],
  ['CRISP', 1, 'approve'],
  ['GRAIN', 1, 'approve'],
  ['NEST', 0, 'warehouse'],
  ['NEST', 0, 'warehouse'],
  ['NEST', 0, 'warehouse'],
  ['NEST', 2, 'warehouse'],
  ['LEAF', 2, 'reject'],
  ['AQUA', 1, 'approve'],
  ['FIZZ', 0, 'reject'],
  ['BLOOM', 0, 'approve'],
  ['GRAIN', 2, 'reject'],
  ['CRISP', 2, 'approve'],
  ['PURE', 0, 'wait'],
  ['AQUA', 2, 'wait'],
  ['CRISP', 3, 'wait'],
  ['LEAF', 0, 'wait'],
  ['FIZZ', 1, 'wait'],
  ['BLOOM', 1, 'wait'],
  ['GRAIN', 0, 'wait'],
]

/**
 * Enough history for the ordinary demo member that every list pages: 45 entries over all statuses
 * and the warehouse, a ledger of more than 25 rows, withdrawals of every status, and a team of 12
 * whose approved entries earn it commission. Entries are written as filed; audits and withdrawals
 * go through the services, so points, ledger and commission agree.
 */
export async function seedMemberHistory(services: Services, ordinaryId: number, now: number): Promise<void> {
  const { db } = services.ctx
  let clock = now - 30 * DAY_MS
  const past = createServices({ ...services.ctx, now: () => clock })
  await db.run('UPDATE member SET promote_enabled = 1, promote_code = ? WHERE id = ?', ORDINARY_PROMOTE_CODE, ordinaryId)

  const brandProducts = async (brand: string) =>
    (
      await db.all<{ code: string }>(
        'SELECT p.code FROM product p JOIN category c ON c.id = p.category_id WHERE c.code = ? ORDER BY p.sort',
        brand,
      )
    ).map((row) => row.code)
  let serial = 0
  const file = async (memberId: number, brand: string, index: number, warehouse: boolean): Promise<number> => {
    clock += 9 * HOUR_MS
    serial += 1
    const product = await past.catalogue.rowByCode((await brandProducts(brand))[index])
    if (!product) throw new Error(`No demo product ${brand} ${index}`)
    const text = qrText(brand, `HIST${String(serial).padStart(4, '0')}`)
    const points = await past.levels.pointsFor(
      product.integral_h,
      (await past.members.activeLevel(await past.members.require(memberId)))?.id,
    )
    const row = (await db.get<{ id: number }>(
      `INSERT INTO recycle_order (no, member_id, product_id, product_name, product_pic_url, product_code, category_id,
         category_name, product_qrcode_url, qr_identity, status, integral_h, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      recordNo('RO', clock),
      memberId,
      product.id,
      product.name,
      product.pic_url,
      product.code,
      product.category_id,
      product.category_name,
      text,
      canonicalCode(text),
      warehouse ? 3 : 0,
      points,
      clock,
    )) as { id: number }
    return row.id
  }

  // The team: recruits without logins of their own, half of them with an approved entry.
  for (const [n, mobile] of ORDINARY_TEAM_MOBILES.entries()) {
    clock += 5 * HOUR_MS
    const member = (await db.get<{ id: number }>(
      'INSERT INTO member (mobile, nickname, superior_id, create_time) VALUES (?, ?, ?, ?) RETURNING id',
      mobile,
      `回收伙伴${n + 1}`,
      ordinaryId,
      clock,
    )) as { id: number }
    if (n % 2 === 0) await past.orders.approve(await file(member.id, n % 4 === 0 ? 'AQUA' : 'PURE', 0, false))
  }

  for (const [brand, index, fate] of ENTRIES) {
    const id = await file(ordinaryId, brand, index, fate === 'warehouse')
    clock += HOUR_MS
    if (fate === 'approve') await past.orders.approve(id)
    if (fate === 'reject') await past.orders.reject(id, '照片与产品不符')
  }

  const payee = { withdrawAccountName: '李新', withdrawAccount: 'pelimo.new@example.com', withdrawAccountQrcode: '' }
  clock += DAY_MS
  await past.withdrawals.pay((await past.withdrawals.create(ordinaryId, { ...payee, amount: 20 })).id)
  clock += DAY_MS
  await past.withdrawals.refuse((await past.withdrawals.create(ordinaryId, { ...payee, amount: 15 })).id, '收款账号与姓名不一致')
  clock += DAY_MS
  await past.withdrawals.create(ordinaryId, { ...payee, amount: 12 })
}
