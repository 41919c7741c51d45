// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configureApiClient } from '@/common/http'
import { startTestBackend, type TestBackend } from '@/common/http/testing/backend'
import * as api from '.'

/**
 * One backend serves the whole file and records the requests it receives; the tests look at those
 * records rather than at the replies.
 */
let backend: TestBackend

// The backend has to be running before the client is configured, because its base URL comes from
// the started instance. Every request gets the same successful reply with null data, so calls
// resolve whichever endpoint they use.
beforeAll(async () => {
  backend = await startTestBackend(() => ({ body: { code: 0, data: null } }))
  configureApiClient({ baseURL: backend.baseURL })
})
afterAll(() => backend.close())
// Empties the recorded list in place, so each test starts from zero requests, as `received` needs.
beforeEach(() => {
  backend.requests.length = 0
})

/**
 * Runs one API call and returns the request it caused. Exactly one request may be on record
 * afterwards, so a test that calls this twice has to clear the list in between.
 */
async function received(call: () => Promise<unknown>) {
  await call()
  expect(backend.requests).toHaveLength(1)
  return backend.requests[0]
}

describe('values written into the path', () => {
  // Each value holds characters with a meaning in URLs. Put in unescaped, '138&x=1' would arrive
  // as two keys, `mobile` and `x`, and the comparison with a single key would fail.
  it.each([
    ['getByPromoteCode', () => api.getByPromoteCode('a&b#c=d e'), '/app-api/member/user/get-by-promote-code', 'promoteCode'],
    ['getByMobile', () => api.getByMobile('138&x=1'), '/app-api/member/user/get-by-mobile', 'mobile'],
    ['getProductByCode', () => api.getProductByCode('69#01&2'), '/app-api/recycle/product/getByCode', 'code'],
  ])('%s sends its value as one query value', async (_name, call, path, key) => {
    const request = await received(call)
    expect(request.path).toBe(path)
    expect([...request.query.keys()]).toEqual([key])
  })

  it('keeps "&", "#" and "=" of a promote code intact', async () => {
    const request = await received(() => api.getByPromoteCode('a&b#c=d e'))
    // Unescaped, the value would end at the first "&" and arrive as just "a".
    expect(request.query.get('promoteCode')).toBe('a&b#c=d e')
  })

  it('appends the article id after "/article/get/"', async () => {
    // Compares the full `url` rather than `path`, so a stray query string would fail here too.
    expect((await received(() => api._getArticleContent(42))).url).toBe('/app-api/article/get/42')
  })
})

describe('bodies', () => {
  it('sends an empty object for categoryListData without argument', async () => {
    const request = await received(() => api.categoryListData())
    expect(request.method).toBe('POST')
    // Compares the raw text, so a request with no body at all would not pass for an empty object.
    expect(request.body).toBe('{}')
  })

  // The two calls wrap their argument under different keys: `params` for the category list and
  // `data` for the token renewal.
  it('wraps the argument of categoryListData and refreshToken', async () => {
    expect(JSON.parse((await received(() => api.categoryListData({ status: 0 }))).body)).toEqual({ params: { status: 0 } })
    // `received` accepts only a single recorded request, so the first call's has to go before the
    // second is made.
    backend.requests.length = 0
    expect(JSON.parse((await received(() => api.refreshToken({ refreshToken: 'r-1' }))).body)).toEqual({
      data: { refreshToken: 'r-1' },
    })
  })

  it('succeeds with an empty payload when the backend has no such member', async () => {
    // Null data with code 0 counts as success: the promise resolves with the whole envelope
    // instead of rejecting, and callers have to check `data` themselves.
    await expect(api.getByMobile('13800000000')).resolves.toEqual({ code: 0, data: null })
  })
})

describe('uploads', () => {
  // The three uploads share one signature, so the functions themselves stand in the table and only
  // path and form field differ.
  it.each([
    ['updateAvatar', api.updateAvatar, '/app-api/member/user/update-avatar', 'avatarFile'],
    ['updateCustomerServiceCode', api.updateCustomerServiceCode, '/app-api/member/user/update-customerServiceCode', 'customerServiceCode'],
    ['updateWithdrawQrcode', api.updateWithdrawQrcode, '/app-api/member/user/update-withdraw-qrcode', 'withdrawQrcodeFile'],
  ])('%s sends the image as "%s"', async (_name, upload, path, field) => {
    const request = await received(() => upload(new Blob(['img']), 'pick.jpg'))
    expect(request.path).toBe(path)
    // Only the start of the header is matched, because a multipart content type goes on with a
    // boundary that varies.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data/)
    // The part header has to carry both the field name and the given file name, which a bare Blob
    // does not have.
    expect(request.body).toContain(`name="${field}"; filename="pick.jpg"`)
  })
})

describe('endpoints', () => {
  // Spread into the paged calls below that need further fields, and passed as it is to the others.
  const page = { pageNo: 1, pageSize: 10 }
  // Each row gives a name, a call, the expected method and the expected path without the
  // "/app-api" prefix, which the assertion adds. The explicit tuple type makes the compiler check
  // every row. Some functions write their path without a leading slash, such as
  // `_getPromoteAmount`; they have to arrive at the same form of path as the rest. Query strings
  // are not part of `path`, so the next table covers them.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['passwordLogin', () => api.passwordLogin({ mobile: '1', password: 'p', promoteCode: '', code: '' }), 'POST', '/member/auth/login'],
    ['smsLogin', () => api.smsLogin({ mobile: '1', password: '', promoteCode: '', code: '1234' }), 'POST', '/member/auth/sms-login'],
    ['weixinMiniAppLogin', () => api.weixinMiniAppLogin({ phoneCode: 'p', loginCode: 'l' }), 'POST', '/member/auth/weixin-mini-app-login'],
    ['logout', () => api.logout(), 'POST', '/member/auth/logout'],
    ['getUserInfo', () => api.getUserInfo(), 'GET', '/member/user/get'],
    ['sendSmsCode', () => api.sendSmsCode({ mobile: '1', scene: 1 }), 'POST', '/member/auth/send-sms-code'],
    [
      '_register',
      () => api._register({ mobile: '1', password: 'p', checkPassword: 'p', promoteCode: 'x', code: '1' }),
      'POST',
      '/member/auth/register',
    ],
    ['_getLoginConfig', () => api._getLoginConfig(), 'GET', '/app/loginType/get'],
    ['getUserPrivacy', () => api.getUserPrivacy(), 'GET', '/app/notice/getPrivacy'],
    ['getUserService', () => api.getUserService(), 'GET', '/app/notice/getService'],
    ['_updateInfo', () => api._updateInfo({ nickname: 'n' }), 'POST', '/member/user/update-info'],
    [
      'updatePassword',
      () => api.updatePassword({ oldPassword: 'a', newPassword: 'b', newPassword2: 'b' }),
      'POST',
      '/member/user/update-password',
    ],
    ['getPromoteStats', () => api.getPromoteStats(), 'GET', '/member/user/get-promote-stats'],
    ['_getPromoteAmount', () => api._getPromoteAmount(), 'GET', '/member/user/get-promote-stats'],
    ['_getPromoteInfo', () => api._getPromoteInfo(), 'GET', '/member/user/get-promote-info'],
    ['getPromoteUserPage', () => api.getPromoteUserPage(page), 'POST', '/member/user/page'],
    ['_createCode', () => api._createCode(), 'GET', '/member/qrCode/getQRCode'],
    ['_getLevelList', () => api._getLevelList(), 'GET', '/member/level/list-simple'],
    ['_getUserAuth', () => api._getUserAuth({ levelId: 3 }), 'GET', '/member/level/authority/list'],
    ['_buyVip', () => api._buyVip({ paytype: 'alipay', id: 2 }), 'PUT', '/member/level/buy'],
    ['_getPayTypes', () => api._getPayTypes(), 'GET', '/app/payConfig/get'],
    ['_getVipAuth', () => api._getVipAuth(), 'GET', '/app/memberAuthority/get'],
    ['_getVipNotice', () => api._getVipNotice(), 'GET', '/app/notice/getAuth'],
    ['_getStyleConfig', () => api._getStyleConfig(), 'GET', '/appStyle/get'],
    ['_getButtonMenu', () => api._getButtonMenu(), 'GET', '/button/list'],
    ['_getGuideBanner', () => api._getGuideBanner(), 'GET', '/recycle/banner/list/screen'],
    ['getProductList', () => api.getProductList({ recommended: true }), 'POST', '/recycle/product/list'],
    ['_getProductByQrCode', () => api._getProductByQrCode({ url: 'https://q.test/a?b=1' }), 'GET', '/recycle/product/getByUrl'],
    ['_getTopCateProduct', () => api._getTopCateProduct({ ...page, categoryId: 1 }), 'POST', '/recycle/product/page/top'],
    ['_getCateProduct', () => api._getCateProduct({ ...page, categoryIds: [1, 2] }), 'POST', '/recycle/product/page/combination'],
    ['_getSearchProduct', () => api._getSearchProduct({ ...page, name: 'x' }), 'POST', '/recycle/product/page'],
    ['_getProductStatistics', () => api._getProductStatistics(), 'GET', '/recycle/product/statistical'],
    ['_getCateNotice', () => api._getCateNotice(), 'GET', '/app/notice/getInside'],
    ['createOrder', () => api.createOrder({ productCode: '1' }), 'POST', '/recycle/order/create'],
    ['getOrderPage', () => api.getOrderPage({ ...page, status: 3 }), 'POST', '/recycle/order/page'],
    ['getOrderCount', () => api.getOrderCount(), 'GET', '/recycle/order/count'],
    ['_createByInventory', () => api._createByInventory({ code: '1', num: 2 }), 'POST', '/recycle/order/createByInventory'],
    ['getBillPage', () => api.getBillPage(page), 'POST', '/recycle/bill/page'],
    ['getBillPromotePage', () => api.getBillPromotePage(page), 'POST', '/recycle/bill/promotePage'],
    ['_getWithdrawConfig', () => api._getWithdrawConfig(), 'GET', '/recycle/withdraw-option/get'],
    [
      'createWithdrawRecord',
      () => api.createWithdrawRecord({ withdrawAccountName: 'a', withdrawAccount: 'b', withdrawAccountQrcode: '', amount: 5 }),
      'POST',
      '/recycle/withdraw-record/create',
    ],
    ['getWithdrawRecordPage', () => api.getWithdrawRecordPage(page), 'POST', '/recycle/withdraw-record/page'],
    ['_getWithdrawNotice', () => api._getWithdrawNotice(), 'GET', '/app/notice/getAnnouncement'],
    ['getBannerList', () => api.getBannerList(), 'GET', '/recycle/banner/list'],
    ['_getCourseBannerList', () => api._getCourseBannerList(), 'GET', '/recycle/banner/list/teach'],
    ['_getIndexNotice', () => api._getIndexNotice(), 'GET', '/app/notice/getNotice'],
    ['getIndexNotice', () => api.getIndexNotice(), 'GET', '/system/notice/getIndex'],
    ['getArticleList', () => api.getArticleList(), 'GET', '/article/getList'],
  ])('%s', async (_name, call, method, url) => {
    const request = await received(call)
    // Joining method and path into one string lets a single assertion cover both and shows both
    // when it fails.
    expect(`${request.method} ${request.path}`).toBe(`${method} /app-api${url}`)
  })

  // The product address contains "?", "&", "=", "#" and a space, and has to arrive whole under the
  // one key `url`. The numeric level id 3 arrives as the string '3', since query values are text.
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    ['_getProductByQrCode', () => api._getProductByQrCode({ url: 'https://q.test/a?b=1&c=#x y' }), { url: 'https://q.test/a?b=1&c=#x y' }],
    ['_getUserAuth', () => api._getUserAuth({ levelId: 3 }), { levelId: '3' }],
  ])('%s sends its query', async (_name, call, query) => {
    const request = await received(call)
    // Turning the whole query into an object means an extra parameter fails the test as well as a
    // missing or altered one.
    expect(Object.fromEntries(request.query)).toEqual(query)
  })

  it('sends bodies as given', async () => {
    // Status 0 is falsy but a real value, so it has to reach the body instead of being dropped as
    // if it were unset.
    const request = await received(() => api.getOrderPage({ pageNo: 2, pageSize: 20, status: 0 }))
    expect(JSON.parse(request.body)).toEqual({ pageNo: 2, pageSize: 20, status: 0 })
  })
})
