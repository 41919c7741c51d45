/*
 * Checks the public content of the backend against its demo data: categories and products,
 * notices, banners, buttons, articles and configuration records, and then a member's profile and
 * team. One app is built before the first test and shared by them all, so whatever a test writes
 * stays visible to the later ones. The tests that write therefore act on a newly made member or
 * clear what they set. Expected counts and names come from the seeded data and have to change with
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.app.close())

/**
 * These types name only the fields the tests look at, not the full answers.
 */
type Category = { id: number; parentId: number; name: string }
type Product = { id: number; name: string; categoryId: number; recommended: boolean; integral: number; nextLevelIntegral: number }
type Page<T> = { list: T[]; total: number }

/**
 * A failed call gives an empty list here, so the failure shows up in the assertions of the calling
 * test.
 */
const categories = async () => (await t.call<Category[]>('POST', '/recycle/category/list-simple', {})).data ?? []

describe('catalogue', () => {
  it('has a two-level category tree: top categories with brand children', async () => {
    const list = await categories()
    // A parentId of 0 marks a top category; any other value is the id of the parent.
    const tops = list.filter((c) => c.parentId === 0)
    expect(tops.map((c) => c.name)).toEqual(['饮料瓶', '日化包装', '食品包装', '奶粉罐'])
    const topIds = new Set(tops.map((c) => c.id))
    // Each brand's parent must itself be a top category, which rules out a third level and
    // orphaned brands.
    expect(list.filter((c) => c.parentId !== 0).every((brand) => topIds.has(brand.parentId))).toBe(true)
  })

  it('lists recommended products or those of a category', async () => {
    const recommended = (await t.call<Product[]>('POST', '/recycle/product/list', { recommended: true })).data ?? []
    expect(recommended.length).toBeGreaterThan(0)
    expect(recommended.every((p) => p.recommended)).toBe(true)
    // The first category is 饮料瓶, as the order checked in the test above shows; the next test finds
    // the same 13 products through paging.
    const [drinks] = await categories()
    const inTop = (await t.call<Product[]>('POST', '/recycle/product/list', { categoryId: drinks.id })).data ?? []
    expect(inTop).toHaveLength(13)
  })

  it('pages a top category, a brand within it and a name search', async () => {
    const list = await categories()
    const top = list[0]
    const brand = list.find((c) => c.parentId === top.id) as Category
    // The second page of 10 out of 13 products holds the remaining 3, while total still counts all
    // matches.
    const topPage = await t.call<Page<Product>>('POST', '/recycle/product/page/top', { pageNo: 2, pageSize: 10, categoryId: top.id })
    expect(topPage.data).toMatchObject({ total: 13 })
    expect(topPage.data?.list).toHaveLength(3)
    // The ids go from top category to brand, and both must fit: products carry the brand's id, and
    // the brand has to belong to the given top category.
    const brandPage = await t.call<Page<Product>>('POST', '/recycle/product/page/combination', {
      pageNo: 1,
      pageSize: 10,
      categoryIds: [top.id, brand.id],
    })
    expect(brandPage.data?.list.every((p) => p.categoryId === brand.id)).toBe(true)
    // A brand under another top category gives nothing.
    const other = await t.call<Page<Product>>('POST', '/recycle/product/page/combination', {
      pageNo: 1,
      pageSize: 10,
      categoryIds: [list[1].id, brand.id],
    })
    expect(other.data?.total).toBe(0)
    const search = await t.call<Page<Product>>('POST', '/recycle/product/page', { pageNo: 1, pageSize: 10, name: '奶粉' })
    expect(search.data?.total).toBe(9) // every milk-powder can but the trial pack
  })

  // Percent and underscore are wildcards of SQL LIKE, so unescaped they would match product names
  // and give a total above 0. The third value would end a quoted string if it were pasted into the
  // statement.
  it.each([['%'], ['_'], ["' OR 1=1 --"]])('treats %j in a search as plain text', async (name) => {
    const search = await t.call<Page<Product>>('POST', '/recycle/product/page', { pageNo: 1, pageSize: 10, name })
    expect(search.data?.total).toBe(0)
  })

  it('shows points for the viewer level and the next one', async () => {
    // Without a token the viewer has no level and sees the base points, with the first level as
    // the next one: 5 × 110 % = 5.5.
    const guest = (await t.call<Product[]>('POST', '/recycle/product/list', { recommended: true })).data?.[0]
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const forVip = (await t.call<Product[]>('POST', '/recycle/product/list', { recommended: true }, vip)).data?.[0]
    // 清泉 纯净水: 5 base, 白银 110 %, 黄金 120 %, 钻石 150 %.
    expect(guest).toMatchObject({ integral: 5, nextLevelIntegral: 5.5 })
    // The VIP member is at 黄金, so the same product shows 5 × 120 % = 6 now and 5 × 150 % = 7.5 at
    // the next level.
    expect(forVip).toMatchObject({ integral: 6, nextLevelIntegral: 7.5 })
  })

  it('sums up the catalogue in statistics', async () => {
    const stats = await t.call('GET', '/recycle/product/statistical')
    // Only the product number is pinned; the other fields just have to be numbers.
    expect(stats.data).toMatchObject({
      productNum: 9,
      classificationNum: expect.any(Number),
      averagePrice: expect.any(Number),
      time: expect.any(Number),
    })
  })
})

describe('content', () => {
  it.each([
    ['/app/notice/getPrivacy', '隐私政策'],
    ['/app/notice/getService', '用户协议'],
    ['/app/notice/getNotice', '平台公告'],
    ['/app/notice/getAnnouncement', '提现须知'],
    ['/app/notice/getAuth', '会员须知'],
  ])('%s answers its notice', async (path, title) => {
    const answer = await t.call<{ title: string; content: string }>('GET', path)
    expect(answer.data?.title).toBe(title)
    expect(answer.data?.content.length).toBeGreaterThan(0)
  })

  it('answers an empty payload for a notice that is not set', async () => {
    // A notice that is not set is no error: the code is 0 and the data null, so the app can simply
    // show nothing.
    expect(await t.call('GET', '/app/notice/getInside')).toEqual({ code: 0, msg: '', data: null })
  })

  it('shows the notice the operator sets and nothing once it is cleared', async () => {
    // Always sends a JSON body, so set(null) transmits the text null, which is the request that
    // clears the notice.
    const set = async (body: unknown) =>
      (
        await t.app.inject({
          method: 'PUT',
          url: '/admin-api/notices/inside',
          headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}`, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
      ).json()
    expect((await set({ title: '类目须知', content: '<p>按类目回收</p>' })).code).toBe(0)
    expect((await t.call('GET', '/app/notice/getInside')).data).toEqual({ title: '类目须知', content: '<p>按类目回收</p>' })
    // Clearing also returns the shared app to the state the previous test expects, with this
    // notice unset.
    expect((await set(null)).code).toBe(0)
    expect((await t.call('GET', '/app/notice/getInside')).data).toBeNull()
  })

  it('answers the home notice line as text', async () => {
    const answer = await t.call<{ content: string }>('GET', '/system/notice/getIndex')
    // No "<" may appear, since this line is shown as plain text and markup would be visible to the
    // reader.
    expect(answer.data?.content).not.toMatch(/</)
  })

  it.each([
    ['/recycle/banner/list/screen', 3],
    ['/recycle/banner/list', 3],
    ['/recycle/banner/list/teach', 2],
  ])('%s lists its own banners', async (path, count) => {
    const banners = (await t.call<{ picUrl: string }[]>('GET', path)).data ?? []
    expect(banners).toHaveLength(count)
    // Fetches the first picture from the app itself, so a banner pointing to a file that is not
    // served fails here.
    const picture = await t.app.inject({ method: 'GET', url: banners[0].picUrl })
    expect(picture.statusCode).toBe(200)
  })

  it('has a floating button of every type', async () => {
    const buttons = (await t.call<{ type: number; skipValue: string }[]>('GET', '/button/list')).data ?? []
    // Compares the whole list, so both the set of types and their order count; there is no type 2.
    expect(buttons.map((b) => b.type)).toEqual([0, 1, 3, 4, 5])
    // skipValue is JSON kept as a string and has to be parsed before its path can be read.
    expect(JSON.parse(buttons[0].skipValue)).toHaveProperty('path')
  })

  it('lists help articles and opens one by id', async () => {
    const list = (await t.call<{ id: number; title: string }[]>('GET', '/article/getList')).data ?? []
    expect(list.length).toBeGreaterThan(2)
    // The id comes from the list, so the test does not depend on how articles are numbered; using
    // the second one shows that the id really selects.
    expect((await t.call('GET', `/article/get/${list[1].id}`)).data).toMatchObject({ title: list[1].title, content: expect.any(String) })
    expect((await t.call('GET', '/article/get/9999')).code).toBe(404)
    // An id that is not a number is bad input (400), unlike a well-formed id without an article
    // (404).
    expect((await t.call('GET', '/article/get/abc')).code).toBe(400)
  })

  it('serves every configuration record', async () => {
    // loginType is a string that contains a JSON array, not an array. Records checked with
    // toMatchObject may hold further fields, those checked with toEqual may not.
    expect((await t.call('GET', '/app/loginType/get')).data).toMatchObject({
      appName: 'Pelimo',
      loginType: '[0,1,2]',
      barCodeEnabled: true,
    })
    expect((await t.call('GET', '/app/memberAuthority/get')).data).toEqual({
      indexEnabled: false,
      sortEnabled: false,
      personEnabled: false,
    })
    expect((await t.call('GET', '/app/payConfig/get')).data).toMatchObject({
      sevenpayEnabled: true,
      platformServiceCode: expect.stringMatching(/^\/files\//),
    })
    expect((await t.call('GET', '/recycle/withdraw-option/get')).data).toEqual({ thresholdEnabled: true, threshold: 10 })
  })
})

describe('profile and team', () => {
  it('changes only the profile fields of the record the app sends', async () => {
    const token = await t.newMember()
    // The app sends the whole member record back when saving, so the test does the same and alters
    // both fields a member may edit and fields they may not.
    const me = (await t.call<Record<string, unknown>>('GET', '/member/user/get', undefined, token)).data ?? {}
    const edited = {
      ...me,
      nickname: '新昵称',
      wx: 'wx-1',
      qq: '123',
      integral: 99999,
      levelName: '钻石会员',
      status: 0,
      mobile: '13000000000',
    }
    // The request succeeds although it contains protected fields; they are ignored, not refused.
    expect((await t.call('POST', '/member/user/update-info', edited, token)).code).toBe(0)
    const after = (await t.call<Record<string, unknown>>('GET', '/member/user/get', undefined, token)).data
    // The three profile fields have changed, while points, level and mobile number still have the
    // values of the new member.
    expect(after).toMatchObject({ nickname: '新昵称', wx: 'wx-1', qq: '123', integral: 0, levelName: '', mobile: me.mobile })
  })

  it('shows the team, its size and the commission of the VIP member', async () => {
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const stats = await t.call<{ total: number; promoteAmount: number }>('GET', '/member/user/get-promote-stats', undefined, vip)
    const team = await t.call<Page<{ mobile: string; total: number }>>('POST', '/member/user/page', { pageNo: 1, pageSize: 10 }, vip)
    expect(team.data?.list.map((m) => m.mobile)).toContain(DEMO_MEMBERS.ordinary)
    // Two routes report the team size, and they must agree.
    expect(stats.data?.total).toBe(team.data?.total)
    // 10 % of the approved entries of the recruit 13800000001
    expect(stats.data?.promoteAmount).toBeCloseTo(21.6)
    const info = await t.call('GET', '/member/user/get-promote-info', undefined, vip)
    expect(info.data).toMatchObject({ nickname: 'Pelimo官方', customerServiceCode: expect.any(String) })
  })
})
