/*
 * Checks the seeded demo history of one member through the app's own list requests. A single
 * seeded app and a single login serve all tests, which only read and so do not depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  token = (await t.login(DEMO_MEMBERS.ordinary)).accessToken
})
afterAll(() => t.app.close())

/**
 * A hundred rows a page is more than the 45 entries, so the sets of statuses below are drawn from
 * the complete list. `body` is spread last, which lets a caller add a filter or replace the
 * paging.
 */
const page = <T>(path: string, body: object = {}) =>
  t.call<{ list: T[]; total: number }>('POST', path, { pageNo: 1, pageSize: 100, ...body }, token).then((answer) => answer.data!)

describe('demo history of the ordinary member', () => {
  it('has 45 entries over every status and the warehouse', async () => {
    const all = await page<{ status: number }>('/recycle/order/page')
    expect(all.total).toBe(45)
    expect(new Set(all.list.map((row) => row.status))).toEqual(new Set([0, 1, 2, 3]))
    const warehouse = await page<{ recycleEnabled: boolean }>('/recycle/order/page', { status: 3 })
    // The warehouse must hold both kinds of entry, those that can be recycled and those that
    // cannot.
    expect(warehouse.list.map((row) => row.recycleEnabled)).toContain(true)
    expect(warehouse.list.map((row) => row.recycleEnabled)).toContain(false)
  })

  it('has a ledger of more than two pages, withdrawals of every status and a team of 12 with commission', async () => {
    // At ten rows a page, 25 rows already need a third page.
    expect((await page('/recycle/bill/page')).total).toBeGreaterThanOrEqual(25)
    const withdrawals = await page<{ status: number }>('/recycle/withdraw-record/page')
    expect(new Set(withdrawals.list.map((row) => row.status))).toEqual(new Set([0, 1, 2]))
    expect((await page('/member/user/page')).total).toBe(12)
    expect((await page('/recycle/bill/promotePage')).total).toBeGreaterThan(0)
    const member = await t.call<{ integral: number; promoteCode: string }>('GET', '/member/user/get', undefined, token)
    expect(member.data?.integral).toBeGreaterThan(10) // enough to withdraw more than the threshold
    expect(member.data?.promoteCode).toBe('PELIMO03')
  })
})
