/*
 * Sends malformed paging fields, cut-off uploads and unusual image addresses over HTTP to an app
 * built afresh for each case. A case logs in as a seeded member, posts one bad value after another
 * and expects an error envelope with code 400 rather than an HTTP failure. The upload and address
 * cases also compare stored files and records with what was there before the requests. The paging
 * and address cases end with values that must be accepted, which shows that the check is not
 * simply refusing everything.
 */
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { PNG_BYTES, TENANT, multipart, testApp, type TestApp } from './helpers'

let t: TestApp
// The optional chaining covers a failure before the first app exists, when there is nothing to
// close.
afterEach(async () => t?.app.close())

/**
 * The extra fields fill in what a route takes besides paging, so that the page field is the sole
 * reason for a refusal.
 */
const PAGED: [path: string, extra: Record<string, unknown>][] = [
  ['/member/user/page', {}],
  ['/recycle/order/page', {}],
  ['/recycle/bill/page', {}],
  ['/recycle/bill/promotePage', {}],
  ['/recycle/withdraw-record/page', {}],
  ['/recycle/product/page/top', { categoryId: 1 }],
  ['/recycle/product/page/combination', { categoryIds: [1, 2] }],
  ['/recycle/product/page', { name: '' }],
]

// Raw JSON, so that 1e400 reaches the server as the number literal it is.
const BAD_PAGES: [field: 'pageNo' | 'pageSize', raw: string][] = [
  ['pageNo', '"Infinity"'],
  ['pageNo', '1e400'],
  ['pageNo', '-1'],
  ['pageNo', '0'],
  ['pageNo', '1000000000'],
  ['pageNo', '1.5'],
  ['pageNo', '"abc"'],
  ['pageSize', '"Infinity"'],
  ['pageSize', '1e400'],
  ['pageSize', '-1'],
  ['pageSize', '0'],
  ['pageSize', '1000000'],
  ['pageSize', '2.5'],
]

describe('paging input', () => {
  it.each(PAGED)('%s answers every bad page number or size with a clear envelope error', async (path, extra) => {
    t = await testApp()
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    for (const [field, raw] of BAD_PAGES) {
      // The computed key overwrites one of the two good defaults, so exactly one field is bad per
      // request.
      const fields = { pageNo: '1', pageSize: '10', [field]: raw }
      // Joined by hand because JSON.stringify would write an infinite number as null. For the top
      // route and 1e400 this gives {"categoryId":1,"pageNo":1e400,"pageSize":10}.
      const body = `{${[...Object.entries(extra).map(([k, v]) => `"${k}":${JSON.stringify(v)}`), `"pageNo":${fields.pageNo}`, `"pageSize":${fields.pageSize}`].join(',')}}`
      const response = await t.app.inject({
        method: 'POST',
        url: `/app-api${path}`,
        headers: { ...TENANT, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        payload: body,
      })
      expect(response.statusCode, `${field}=${raw}`).toBe(200)
      expect(response.json(), `${field}=${raw}`).toEqual({ code: 400, msg: `请求参数 ${field} 格式不正确`, data: null })
    }
    // A sane page still works.
    expect((await t.call('POST', path, { ...extra, pageNo: 2, pageSize: 100 }, accessToken)).code).toBe(0)
  })
})

describe('uploads and image fields', () => {
  it('answers a cut-off multipart upload with a clear error and stores nothing', async () => {
    t = await testApp()
    const seeded = readdirSync(t.app.services.ctx.filesDir)
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const form = multipart('avatarFile', 'a.png', PNG_BYTES, 'image/png')
    // The closing boundary line takes 32 bytes. Cutting 20 breaks off inside it, cutting 4 removes
    // just its final dashes and line break, and cutting 60 also loses the last 28 bytes of the
    // picture.
    const cuts = [form.payload.length - 20, form.payload.length - 4, form.payload.length - 60]
    for (const cut of cuts) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/app-api/member/user/update-avatar',
        headers: { ...TENANT, authorization: `Bearer ${accessToken}`, ...form.headers },
        payload: form.payload.subarray(0, cut),
      })
      expect(response.json(), `cut at ${cut}`).toEqual({ code: 400, msg: '上传内容不完整，请重新上传', data: null })
    }
    expect(readdirSync(t.app.services.ctx.filesDir)).toEqual(seeded)
    expect(t.app.services.members.byMobile(DEMO_MEMBERS.vip)?.avatar).toBe('/files/seed/avatar-vip.svg')
  })

  const BAD_ADDRESSES = [
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'https://evil.example/a.png',
    'http://img.pelimo.test/a.png',
    'https://user:pw@img.pelimo.test/a.png',
    '/files/../pelimo.sqlite',
    '/files/a b.png',
    '//evil.example/a.png',
    'files/a.png',
  ]

  it.each([
    ['/member/user/update-info', 'avatar'],
    ['/member/user/update-info', 'customerServiceCode'],
    ['/recycle/withdraw-record/create', 'withdrawAccountQrcode'],
  ])('%s refuses foreign or script addresses in %s and keeps what was stored', async (path, field) => {
    // These two options are what make the absolute addresses at the end of the test acceptable.
    t = await testApp({ imageHosts: ['img.pelimo.test'], publicUrl: 'https://api.pelimo.test' })
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const base = path.includes('withdraw')
      ? { withdrawAccountName: '张绿', withdrawAccount: 'a@b.c', amount: 10 }
      : { nickname: '绿色达人' }
    // The whole record is compared later, so a change to any field by a refused request would
    // show, not just one to the image.
    const before = t.app.services.members.byMobile(DEMO_MEMBERS.vip)
    const withdrawals = t.app.services.withdrawals.list().length
    for (const address of BAD_ADDRESSES) {
      expect(await t.call('POST', path, { ...base, [field]: address }, accessToken), address).toEqual({
        code: 400,
        msg: '图片地址无效，请重新上传图片',
        data: null,
      })
    }
    expect(t.app.services.members.byMobile(DEMO_MEMBERS.vip)).toEqual(before)
    expect(t.app.services.withdrawals.list()).toHaveLength(withdrawals)
    for (const address of [
      '',
      '/files/0123456789abcdef0123456789abcdef.png',
      'https://api.pelimo.test/files/seed/qr-vip.svg',
      'https://img.pelimo.test/x/qr.png',
    ]) {
      expect((await t.call('POST', path, { ...base, [field]: address }, accessToken)).code, address).toBe(0)
    }
  })
})
