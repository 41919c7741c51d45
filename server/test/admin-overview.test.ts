/*
 * Checks the console overview against a history whose dates sit on both sides of local midnight.
 * knownHistory starts an app, moves its clock and inserts rows with chosen times, then hands back
 * its at helper so that the tests can name the same days. It also fills the shared t, so it must
 * run before overview is called. The first test compares the figures at noon of the history's day;
 * the second moves one day on and checks what drops out of each range.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Overview, OverviewFigures } from '../src/contract/admin'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { consoleTestApp, type ConsoleTestApp } from './operator-console'

const DAY = 24 * 3600_000

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

interface Product {
  id: number
  name: string
  code: string
  category_id: number
  category_name: string
}

/**
 * A known history around local day boundaries, 200 days after the demo data (which then counts in no
 * figure): `at(n, h, m)` is h:m local time n days before the day the clock is set to (its noon).
 */
async function knownHistory() {
  t = await consoleTestApp()
  const db = t.app.services.ctx.db
  const start = t.app.services.ctx.now()
  const base = new Date(start + 200 * DAY)
  // The Date constructor normalises day numbers outside the month, so at(40) and at(-1) land on
  // the right local day, even across a clock change.
  const at = (daysAgo: number, hours = 0, minutes = 0) =>
    new Date(base.getFullYear(), base.getMonth(), base.getDate() - daysAgo, hours, minutes).getTime()
  t.advance(at(0, 12) - start)

  const product = async (barCodeStart: string) =>
    (await db.get<Product>(
      `SELECT p.id, p.name, p.code, p.category_id, c.name AS category_name FROM product p JOIN category c ON c.id = p.category_id
       WHERE p.code LIKE ? ORDER BY p.id LIMIT 1`,
      `${barCodeStart}%`,
    )) as Product
  const [water, shampoo] = [await product('69201'), await product('69204')]
  // The platform account has no superior: an approval credits it alone.
  const memberId = ((await db.get<{ id: number }>('SELECT id FROM member WHERE mobile = ?', DEMO_MEMBERS.platform)) as { id: number }).id
  // Shared by entries, withdrawals and VIP orders, so each row of this history gets its own
  // number.
  let serial = 0
  // Filing and audit times are separate because one entry can be filed on one day and approved or
  // rejected on another. The 100 is in hundredths: one point.
  const entry = async (of: Product, filed: number, status: number, audited: number | null = null) =>
    (
      (await db.get<{ id: number }>(
        `INSERT INTO recycle_order (no, member_id, product_id, product_name, product_pic_url, product_code, category_id,
         category_name, status, integral_h, audit_time, create_time)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, 100, ?, ?) RETURNING id`,
        `OV${++serial}`,
        memberId,
        of.id,
        of.name,
        of.code,
        of.category_id,
        of.category_name,
        status,
        audited,
        filed,
      )) as { id: number }
    ).id
  const waitingToday = await entry(water, at(0), 0)
  // Filed a minute before midnight yesterday but approved at 0:30 today, so it is approved today
  // yet filed only in the longer ranges.
  await entry(water, at(1, 23, 59), 1, at(0, 0, 30))
  await entry(shampoo, at(6), 2, at(6, 9))
  await entry(shampoo, at(7, 23, 59), 1, at(7, 23, 59))
  await entry(water, at(29), 3)
  await entry(water, at(30, 23, 59), 1, at(30, 23, 59))
  // Filed outside the 30 days but rejected on the first of them: it adds to the rejected figure
  // and not to the filed one.
  await entry(water, at(40), 2, at(29, 8))

  const bill = (kind: string, amountH: number, time: number) =>
    db.run('INSERT INTO bill (member_id, kind, amount_h, remark, create_time) VALUES (?, ?, ?, ?, ?)', memberId, kind, amountH, '', time)
  // Today's credited points are order 500 + commission 50 + 100 from the approval in the first
  // test = 650, shown as 6.5. The adjust and withdraw_refund rows must not count.
  await bill('order', 500, at(0, 1))
  await bill('commission', 50, at(0, 2))
  await bill('adjust', 10000, at(0, 3))
  await bill('withdraw_refund', 2000, at(0, 4))
  await bill('order', 300, at(6))
  await bill('commission', 70, at(7, 23, 59))
  await bill('order', 900, at(30, 23, 59))

  const withdrawal = (amountH: number, status: number, handled: number | null, created = at(40)) =>
    db.run(
      `INSERT INTO withdraw_record (no, member_id, account_name, account, amount_h, status, handle_time, create_time)
       VALUES (?, ?, '张三', 'z@example.com', ?, ?, ?, ?)`,
      `OW${++serial}`,
      memberId,
      amountH,
      status,
      handled,
      created,
    )
  // Rows with status 1 count by handle_time, not by their creation 40 days back: 20 today, 20 + 30
  // = 50 over 7 days, 50 + 40 = 90 over 30. The 5000 handled 30 days ago falls just outside, and
  // status 2 and 0 add nothing.
  await withdrawal(2000, 1, at(0, 3))
  await withdrawal(3000, 1, at(6, 23))
  await withdrawal(4000, 1, at(29))
  await withdrawal(5000, 1, at(30, 12))
  await withdrawal(1500, 2, at(0, 4))
  await withdrawal(1200, 0, null, at(0, 5))

  // at(6) is the first instant of the 7 days and counts there; 23:59 on the day before counts only
  // in the 30.
  for (const [n, time] of [at(0, 5), at(6), at(7, 23, 59), at(30, 23, 59)].entries())
    await db.run('INSERT INTO member (mobile, nickname, create_time) VALUES (?, ?, ?)', `1394444000${n}`, '新会员', time)

  const price = (await db.get<{ id: number; level_id: number }>('SELECT id, level_id FROM level_price ORDER BY id LIMIT 1')) as {
    id: number
    level_id: number
  }
  const vipOrder = (priceH: number, status: number, paid: number | null) =>
    db.run(
      `INSERT INTO vip_order (no, member_id, level_id, price_id, price_h, days, paytype, status, pay_time, create_time)
       VALUES (?, ?, ?, ?, ?, 30, 'alipay', ?, ?, ?)`,
      `OP${++serial}`,
      memberId,
      price.level_id,
      price.id,
      priceH,
      status,
      paid,
      paid ?? at(0, 7),
    )
  await vipOrder(9900, 1, at(0, 6))
  await vipOrder(19900, 0, null)
  await vipOrder(5000, 1, at(20))
  await vipOrder(7000, 1, at(31))

  return { at, waitingToday, categories: [water.category_name, shampoo.category_name] }
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local getters match the local day boundaries; an ISO string would give the UTC date, which can
 * be a day off.
 */
const dateOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
const overview = async () => (await t.admin<Overview>('GET', '/overview')).data as Overview

describe('the overview', () => {
  it('counts today, 7 and 30 local days from the start of their first day, each figure by its own time', async () => {
    const { at, waitingToday, categories } = await knownHistory()
    // An approval through the console now: approved today, 1 point credited today.
    expect((await t.admin('POST', `/entries/${waitingToday}/approve`)).code).toBe(0)

    const figures = (entriesFiled: number, entriesApproved: number, entriesRejected: number, rest: number[]): OverviewFigures => {
      const [pointsCredited, withdrawalsPaid, newMembers, vipIncome] = rest
      return { entriesFiled, entriesApproved, entriesRejected, pointsCredited, withdrawalsPaid, newMembers, vipIncome }
    }
    const answer = await overview()
    expect({ today: answer.today, days7: answer.days7, days30: answer.days30 }).toEqual({
      today: figures(1, 2, 0, [6.5, 20, 1, 99]),
      days7: figures(3, 2, 1, [9.5, 50, 2, 99]),
      days30: figures(5, 3, 2, [10.2, 90, 3, 149]),
    })
    const filedOn: Record<number, number> = { 0: 1, 1: 1, 6: 1, 7: 1, 29: 1 }
    // Oldest day first: i = 0 is 29 days ago, i = 29 is today. Days without an entry must still
    // appear, with a count of 0.
    expect(answer.entriesPerDay).toEqual(Array.from({ length: 30 }, (_, i) => ({ date: dateOf(at(29 - i)), count: filedOn[29 - i] ?? 0 })))
    expect(answer.entriesByCategory).toEqual([
      { category: categories[0], count: 3 },
      { category: categories[1], count: 2 },
    ])
  })

  it('moves on with the clock: tomorrow, today is yesterday', async () => {
    const { at } = await knownHistory()
    t.advance(at(-1, 12) - at(0, 12))
    const answer = await overview()
    expect(answer.today).toEqual({
      entriesFiled: 0,
      entriesApproved: 0,
      entriesRejected: 0,
      pointsCredited: 0,
      withdrawalsPaid: 0,
      newMembers: 0,
      vipIncome: 0,
    })
    // The 7 days now start 5 days before the day the history was written for.
    expect(answer.days7).toMatchObject({ entriesFiled: 2, entriesRejected: 0, withdrawalsPaid: 20, newMembers: 1 })
    expect(answer.entriesPerDay.at(-1)).toEqual({ date: dateOf(at(-1)), count: 0 })
    expect(answer.entriesPerDay.at(-2)).toEqual({ date: dateOf(at(0)), count: 1 })
    // The entry filed 29 days before that day has left the 30 days.
    expect(answer.days30.entriesFiled).toBe(4)
  })
})
