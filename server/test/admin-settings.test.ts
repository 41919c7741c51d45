/*
 * Tests the console's settings forms from reading and validation to what the member app then sees
 * and what the log records. Most cases start a fresh app in t, send a form through save, and then
 * look at the stored configuration, an app route or the log. SEEDED is both the expected starting
 * state and the base that save fills forms from, so it has to match the demo data. The last group
 * runs its own app with a public address, because there the logo is stored and shown differently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SETTINGS_PATHS, type Settings, type SettingsForm } from '../src/contract/admin-settings'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { logLines, signedInAs } from './console-sessions'
import { PNG_BYTES, TENANT, multipart, testApp, type TestApp } from './helpers'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

/** The demo data's settings, as the page reads them. */
const SEEDED: Settings = {
  style: { indexType: 'old', sortType: 'old', memberType: 'old', personType: 'old', helpType: 'old' },
  loginTypes: { loginTypes: [0, 1, 2] },
  gates: { indexEnabled: false, sortEnabled: false, personEnabled: false },
  withdraw: { thresholdEnabled: true, threshold: 10 },
  demo: { enabled: false },
  app: { appName: 'Pelimo', logoUrl: '/files/seed/logo.svg' },
}

/** Stores a picture as the console does; answers its stored address. */
async function uploadedPicture(on: TestApp = t): Promise<string> {
  const { payload, headers } = multipart('file', 'logo.png', PNG_BYTES, 'image/png')
  // Sent with the bearer token, so it needs no signed-in operator and also works for an app other
  // than t.
  const response = await on.app.inject({
    method: 'POST',
    url: '/admin-api/uploads/image',
    headers: { ...headers, authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
    payload,
  })
  return (response.json() as { data: { url: string } }).data.url
}

/**
 * The server wants complete forms, so the given values are laid over the seeded ones. That base is
 * the demo data and not what was saved last: a second save of the same form puts back each field
 * it does not name. Unknown fields pass through, which the refusal cases rely on.
 */
const save = <F extends SettingsForm>(form: F, values: Partial<Settings[F]> & Record<string, unknown>) =>
  t.operator<Settings[F]>('PUT', SETTINGS_PATHS[form], { ...SEEDED[form], ...values })

describe('the settings page', () => {
  it('reads every form as the app is set, for admins only', async () => {
    t = await consoleTestApp()
    expect(await t.operator('GET', '/settings')).toEqual({ code: 0, msg: '', data: SEEDED })
    // Compares the registered routes with the list built from SETTINGS_PATHS, roles included. A
    // settings route added without a form path, or opened to another role, makes this fail. Both
    // sides are sorted because registration order does not matter.
    const settingsRoutes = t.app.operatorRoutes.list().filter((route) => route.url.startsWith('/admin-api/settings'))
    expect(settingsRoutes.map((route) => `${route.method} ${route.url} ${route.roles.join()}`).sort()).toEqual(
      ['GET /admin-api/settings', ...Object.values(SETTINGS_PATHS).map((path) => `PUT /admin-api${path}`)]
        .map((route) => `${route} admin`)
        .sort(),
    )
    for (const role of ['auditor', 'finance'] as const) {
      const other = await signedInAs(t, role)
      expect(await other.call('GET', '/settings')).toMatchObject({ code: 403 })
      expect(await other.call('PUT', SETTINGS_PATHS.demo, { enabled: true })).toMatchObject({ code: 403 })
    }
    // The refused writes asked for demo mode, so finding it still off shows that the role check
    // comes before anything is stored.
    expect((await t.app.services.configs.get('demo')).enabled).toBe(false)
  })

  // Each row gives a description, the form, the values laid over the seeded ones and the exact
  // message. An error inside a list names the index: in [1, 3] the 3 is at position 1, hence
  // loginTypes.1. Every row has a single fault, so the message can come only from the rule it is
  // meant for.
  it.each<[string, SettingsForm, Record<string, unknown>, string]>([
    ['an unknown field', 'style', { colour: 'red' }, '请求参数 colour 不是可用的字段'],
    ['an unknown field', 'loginTypes', { loginType: '[1]' }, '请求参数 loginType 不是可用的字段'],
    ['an unknown field', 'gates', { helpEnabled: true }, '请求参数 helpEnabled 不是可用的字段'],
    ['an unknown field', 'withdraw', { fee: 1 }, '请求参数 fee 不是可用的字段'],
    ['an unknown field', 'demo', { until: 1 }, '请求参数 until 不是可用的字段'],
    ['an unknown field', 'app', { faceUrl: '' }, '请求参数 faceUrl 不是可用的字段'],
    ['a design that does not exist', 'style', { memberType: 'newest' }, '请求参数 memberType 格式不正确'],
    ['no login type', 'loginTypes', { loginTypes: [] }, '请至少开启一种登录方式'],
    ['a login type twice', 'loginTypes', { loginTypes: [1, 1] }, '登录方式不能重复'],
    ['authorised login alone', 'loginTypes', { loginTypes: [0] }, '请开启短信验证码登录或密码登录，只有授权登录时会员无法登录'],
    ['a login type that does not exist', 'loginTypes', { loginTypes: [1, 3] }, '请求参数 loginTypes.1 格式不正确'],
    ['a gate that is no switch', 'gates', { sortEnabled: 'maybe' }, '请求参数 sortEnabled 格式不正确'],
    ['a negative threshold', 'withdraw', { threshold: -0.01 }, '最低提现金额不能小于0'],
    ['a threshold with three decimals', 'withdraw', { threshold: 10.005 }, '最低提现金额最多保留两位小数'],
    ['a threshold out of range', 'withdraw', { threshold: 1e13 }, '最低提现金额超出范围'],
    ['a threshold that is no number', 'withdraw', { threshold: '十' }, '请求参数 threshold 格式不正确'],
    ['a demo switch that is no switch', 'demo', { enabled: 'soon' }, '请求参数 enabled 格式不正确'],
    ['an empty name', 'app', { appName: '  ' }, '请填写应用名称'],
    ['a name with spaces around it', 'app', { appName: ' 绿色回收' }, '应用名称首尾不能有空格'],
    ['a name on two lines', 'app', { appName: '绿色\n回收' }, '应用名称不能包含换行等控制字符'],
    ['a name of 21 characters', 'app', { appName: '绿'.repeat(21) }, '应用名称最多20个字'],
    ['no logo', 'app', { logoUrl: '' }, '请上传应用图标'],
    ['a script for a logo', 'app', { logoUrl: 'javascript:alert(1)' }, '图片地址无效，请重新上传图片'],
    ['a logo on a foreign host', 'app', { logoUrl: 'https://pictures.example.com/logo.png' }, '图片地址无效，请重新上传图片'],
  ])('refuses %s in %s with a message, storing and logging nothing', async (_case, form, values, message) => {
    t = await consoleTestApp()
    // The whole configuration is compared, not just the record of this form, so a refused save
    // that touched another record would show as well.
    const before = await t.app.services.configs.all()
    expect(await save(form, values)).toEqual({ code: 400, msg: message, data: null })
    expect(await t.app.services.configs.all()).toEqual(before)
    expect(await t.log()).toEqual([])
  })

  it('refuses a form without all of its fields', async () => {
    // Calls the route directly, since save would fill in the missing fields. An empty form is
    // answered with its first missing field only.
    t = await consoleTestApp()
    expect(await t.operator('PUT', SETTINGS_PATHS.withdraw, { threshold: 5 })).toMatchObject({
      code: 400,
      msg: '请求参数 thresholdEnabled 不能为空',
    })
    expect(await t.operator('PUT', SETTINGS_PATHS.app, {})).toMatchObject({ code: 400, msg: '请求参数 appName 不能为空' })
  })

  it('takes the limits themselves: 20 characters (emoji too), a threshold of 0 and of one hundredth', async () => {
    t = await consoleTestApp()
    // The sign at the end is two code points, the symbol and its variation selector, so the name
    // has 18 + 2 = 20 characters. One more is refused, as the case with 21 shows.
    const name = `${'绿'.repeat(18)}♻️`
    expect((await save('app', { appName: name })).data).toEqual({ ...SEEDED.app, appName: name })
    // Both ends of the range are accepted: 0 and 1e12, where -0.01 and 1e13 are refused. 0.01 is
    // the smallest step, as a third decimal is refused.
    for (const threshold of [0, 0.01, 1e12]) expect((await save('withdraw', { threshold })).data).toEqual({ ...SEEDED.withdraw, threshold })
  })
})

describe('a saved form', () => {
  // Each row pairs a form with the app route that shows it and the fields expected there. The
  // shapes can differ: login types are saved as the list [2, 1] and read by the app as the sorted
  // JSON string [1,2].
  it.each<[SettingsForm, Record<string, unknown>, string, Record<string, unknown>]>([
    ['style', { memberType: 'new', helpType: 'new' }, '/appStyle/get', { memberType: 'new', helpType: 'new', indexType: 'old' }],
    ['loginTypes', { loginTypes: [2, 1] }, '/app/loginType/get', { loginType: '[1,2]' }],
    ['gates', { sortEnabled: true }, '/app/memberAuthority/get', { indexEnabled: false, sortEnabled: true, personEnabled: false }],
    [
      'withdraw',
      { thresholdEnabled: false, threshold: 25.5 },
      '/recycle/withdraw-option/get',
      { thresholdEnabled: false, threshold: 25.5 },
    ],
    ['app', { appName: '绿色回收' }, '/app/loginType/get', { appName: '绿色回收', logoUrl: '/files/seed/logo.svg' }],
  ])('%s is what the app reads next', async (form, values, appRoute, seen) => {
    t = await consoleTestApp()
    // Read once before, so that the server keeps the record.
    expect((await t.call('GET', appRoute)).code).toBe(0)
    expect((await save(form, values)).code).toBe(0)
    expect((await t.call('GET', appRoute)).data).toMatchObject(seen)
  })

  it('turns demo mode on for the next member write, and off again', async () => {
    t = await consoleTestApp()
    // The empty body is invalid, so no member is ever created. With demo mode off the answer is
    // 400 for the body; with it on, 901 comes first, which shows that the demo check runs before
    // validation.
    const write = () =>
      t.app.inject({ method: 'POST', url: '/app-api/member/auth/register', headers: TENANT, payload: {} }).then((r) => r.json())
    expect((await write()).code).toBe(400)
    expect((await t.operator('PUT', SETTINGS_PATHS.demo, { enabled: true })).data).toEqual({ enabled: true })
    expect(await write()).toMatchObject({ code: 901, msg: '演示模式，无法进行写操作' })
    // This write is made while demo mode is on and must get through, or an operator could not turn
    // it off again.
    await t.operator('PUT', SETTINGS_PATHS.demo, { enabled: false })
    expect((await write()).code).toBe(400)
  })

  it('shows an uploaded logo in the app, logging only the fields that changed', async () => {
    t = await consoleTestApp()
    const logo = await uploadedPicture()
    // appName is sent with its present value, so the first log line below must hold logoUrl alone.
    expect((await save('app', { appName: 'Pelimo', logoUrl: logo })).data).toEqual({ appName: 'Pelimo', logoUrl: logo })
    expect((await t.call('GET', '/app/loginType/get')).data).toMatchObject({ appName: 'Pelimo', logoUrl: logo })
    await save('style', { personType: 'new' })
    await save('withdraw', { thresholdEnabled: true, threshold: 12 })
    await t.operator('PUT', SETTINGS_PATHS.demo, { enabled: true })
    // Oldest first, one line per save. Targets are the names of the stored records and not of the
    // forms: app is logged as login, and demo has an action of its own.
    expect(await t.log()).toEqual([
      { operator: CONSOLE_ADMIN, action: 'config.set', target: 'login', before: { logoUrl: SEEDED.app.logoUrl }, after: { logoUrl: logo } },
      { operator: CONSOLE_ADMIN, action: 'config.set', target: 'style', before: { personType: 'old' }, after: { personType: 'new' } },
      { operator: CONSOLE_ADMIN, action: 'config.set', target: 'withdraw', before: { threshold: 10 }, after: { threshold: 12 } },
      { operator: CONSOLE_ADMIN, action: 'demo.set', target: 'demo', before: { enabled: false }, after: { enabled: true } },
    ])
  })

  it('writes nothing when it changes nothing, login types in another order or spacing included', async () => {
    t = await consoleTestApp()
    // A script stored the same types with spaces.
    expect((await t.admin('PUT', '/config/login', { loginType: '[ 2, 1 ]' })).code).toBe(0)
    // Counted after the script's write, so a line logged for that write does not matter; only
    // lines added by the saves below would.
    const rows = (await t.log()).length
    for (const [form, values] of [
      ['loginTypes', { loginTypes: [1, 2] }],
      ['style', {}],
      ['gates', {}],
      ['withdraw', { threshold: 10.0 }],
      ['demo', {}],
      ['app', {}],
    ] as const) {
      // The form name is the assertion's message, so a failure inside the loop says which form it
      // was.
      expect((await save(form, values)).code, form).toBe(0)
    }
    expect((await t.log()).length).toBe(rows)
    // The stored text keeps the script's order and spaces, which shows that the types were
    // compared as a set and the record was not rewritten.
    expect((await t.app.services.configs.get('login')).loginType).toBe('[ 2, 1 ]')
  })

  it('is logged as the bearer token when a script saves it', async () => {
    t = await consoleTestApp()
    // admin sends the bearer token and operator a signed-in console account, which is why the log
    // names token here and CONSOLE_ADMIN above.
    expect((await t.admin('PUT', SETTINGS_PATHS.gates, { indexEnabled: true, sortEnabled: false, personEnabled: false })).code).toBe(0)
    expect(await t.log()).toEqual([
      { operator: 'token', action: 'config.set', target: 'authority', before: { indexEnabled: false }, after: { indexEnabled: true } },
    ])
  })
})

describe('the logo behind a public address', () => {
  it('is handed to the app absolute and stored by its own address, also when given absolute', async () => {
    // This app is not held in t, so afterEach does not close it; the finally block does, even when
    // an expectation fails.
    const behind = await testApp({ publicUrl: 'https://api.pelimo.test' })
    try {
      const logo = await uploadedPicture(behind)
      const saveLogo = (logoUrl: string) => behind.admin('PUT', SETTINGS_PATHS.app, { appName: 'Pelimo', logoUrl })
      expect((await saveLogo(logo)).data).toEqual({ appName: 'Pelimo', logoUrl: logo })
      expect((await behind.call('GET', '/app/loginType/get')).data).toMatchObject({ logoUrl: `https://api.pelimo.test${logo}` })
      // The address as the app shows it is the same picture: nothing to change.
      expect((await saveLogo(`https://api.pelimo.test${logo}`)).data).toEqual({ appName: 'Pelimo', logoUrl: logo })
      expect((await behind.app.services.configs.get('login')).logoUrl).toBe(logo)
      // Two saves but one line: the second gave the absolute form of the stored address, which is
      // reduced to the same path and so changes nothing.
      expect((await logLines(behind)).length).toBe(1)
    } finally {
      await behind.app.close()
    }
  })
})
