import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { AdminLevel, AdminPackage, LevelFields, PackageFields, VipPayTypes } from '../src/contract/admin-vip'
import { DEMO_MEMBERS, TEST_OPERATOR_TOKEN } from '../src/testing'
import { signedInAs } from './console-sessions'
import { PNG_BYTES, multipart } from './helpers'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

interface AppLevel {
  id: number
  name: string
  logo: string
  backUrl: string
  prices: { id: number; price: number; originalPrice: number | null; time: number }[]
  equityRespVOS: { logo: string; title: string; describes: string }[]
}

const appLevels = async () => (await t.call<AppLevel[]>('GET', '/member/level/list-simple')).data ?? []
const appLevel = async (name: string) => (await appLevels()).find((level) => level.name === name)
const appCodes = async (levelId: number) =>
  ((await t.call<{ code: string }[]>('GET', `/member/level/authority/list?levelId=${levelId}`)).data ?? []).map((row) => row.code)
const levels = async () => (await t.operator<AdminLevel[]>('GET', '/vip/levels')).data ?? []
const levelNamed = async (name: string) => (await levels()).find((level) => level.name === name) as AdminLevel
const buy = (token: string, id: number) => t.call<{ url: string; no: string }>('PUT', '/member/level/buy', { paytype: 'wxpay', id }, token)

const fieldsOf = (level: AdminLevel): LevelFields => ({
  name: level.name,
  logo: level.logo,
  backUrl: level.backUrl,
  sort: level.sort,
  pointsPercent: level.pointsPercent,
})

const NEW_LEVEL: LevelFields = {
  name: '铂金会员',
  logo: '/files/platinum.png',
  backUrl: '/files/platinum-card.png',
  sort: 9,
  pointsPercent: 180,
}
const PACKAGE: PackageFields = { days: 90, price: 49.9, originalPrice: 59.9, enabled: true, sort: 5 }

describe('会员等级', () => {
  it('adds a level the app lists at its next read, with both pictures, and logs it', async () => {
    t = await consoleTestApp()
    expect((await appLevels()).map((level) => level.name)).toEqual(['白银会员', '黄金会员', '钻石会员'])
    const made = await t.operator<AdminLevel>('POST', '/vip/levels', { ...NEW_LEVEL, name: ' 铂金会员 ' })
    expect(made).toMatchObject({
      code: 0,
      data: { ...NEW_LEVEL, equities: [], authorities: [], packages: [], memberCount: 0, orderCount: 0 },
    })
    expect(await appLevel('铂金会员')).toMatchObject({ logo: '/files/platinum.png', backUrl: '/files/platinum-card.png', prices: [] })
    expect((await appLevels()).map((level) => level.name).at(-1)).toBe('铂金会员')
    expect(await t.log()).toEqual([
      { operator: CONSOLE_ADMIN, action: 'level.create', target: '铂金会员', before: undefined, after: NEW_LEVEL },
    ])
  })

  it('edits a level: the app’s list, a holder’s record and the points per entry follow; only what changed is logged', async () => {
    t = await consoleTestApp()
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const member = async () => (await t.call<{ levelName: string }>('GET', '/member/user/get', undefined, vip)).data?.levelName
    const points = async () => (await t.call<{ integral: number }[]>('POST', '/recycle/product/list', { recommended: true }, vip)).data?.[0]
    // Read once, so that what the app is answered from is kept.
    expect([await member(), await points()]).toEqual(['黄金会员', expect.objectContaining({ integral: 6 })])
    const gold = await levelNamed('黄金会员')
    expect(gold).toMatchObject({ memberCount: 1, orderCount: 0, pointsPercent: 120 })

    const fields = { name: '金卡会员', logo: gold.logo, backUrl: '', sort: gold.sort, pointsPercent: 200 }
    const edited = await t.operator<AdminLevel>('PUT', `/vip/levels/${gold.id}`, fields)
    expect(edited.data).toMatchObject({ ...fields, equities: gold.equities, packages: gold.packages })
    expect(await member()).toBe('金卡会员')
    // 清泉 纯净水: 5 base points, now at 200 %.
    expect(await points()).toMatchObject({ integral: 10 })
    expect(await appLevel('金卡会员')).toMatchObject({ id: gold.id, backUrl: '', logo: gold.logo })

    // Saving the same fields again changes nothing and logs nothing.
    expect((await t.operator('PUT', `/vip/levels/${gold.id}`, fields)).code).toBe(0)
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'level.update',
        target: '金卡会员',
        before: { name: '黄金会员', backUrl: gold.backUrl, pointsPercent: 120 },
        after: { name: '金卡会员', backUrl: '', pointsPercent: 200 },
      },
    ])
  })

  it('ranks levels by their order: moving a level to the end makes it the highest', async () => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    expect((await t.operator('PUT', `/vip/levels/${silver.id}`, { ...fieldsOf(silver), sort: 99 })).code).toBe(0)
    expect((await appLevels()).map((level) => level.name)).toEqual(['黄金会员', '钻石会员', '白银会员'])
    // The demo VIP holds 黄金会员, now below 白银会员: buying 白银会员 is an upgrade.
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    expect((await buy(vip, silver.packages[0].id)).code).toBe(0)
  })

  it('deletes an uploaded picture once no level names it any more', async () => {
    t = await consoleTestApp()
    const form = multipart('file', 'logo.png', PNG_BYTES, 'image/png')
    const upload = await t.app.inject({
      method: 'POST',
      url: '/admin-api/uploads/image',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
    })
    const logo = (upload.json() as { data: { url: string } }).data.url
    const file = join(t.app.services.ctx.filesDir, logo.replace('/files/', ''))
    const made = (await t.operator<AdminLevel>('POST', '/vip/levels', { ...NEW_LEVEL, logo })).data as AdminLevel
    const other = (await t.operator<AdminLevel>('POST', '/vip/levels', { ...NEW_LEVEL, name: '翡翠会员', logo })).data as AdminLevel
    await t.operator('PUT', `/vip/levels/${made.id}`, { ...NEW_LEVEL, logo: '' })
    expect(existsSync(file)).toBe(true)
    await t.operator('POST', `/vip/levels/${other.id}/delete`)
    expect(existsSync(file)).toBe(false)
  })

  const levelRefusals: [string, (gold: AdminLevel) => Record<string, unknown>, string][] = [
    ['an unknown field', (gold) => ({ ...fieldsOf(gold), colour: 'red' }), '请求参数 colour 不是可用的字段'],
    ['a missing field', (gold) => ({ name: gold.name }), '请求参数 logo 不能为空'],
    ['a blank name', (gold) => ({ ...fieldsOf(gold), name: '  ' }), '请填写等级名称'],
    ['a name another level has', (gold) => ({ ...fieldsOf(gold), name: '钻石会员' }), '已有名为「钻石会员」的等级'],
    ['a name too long', (gold) => ({ ...fieldsOf(gold), name: '会'.repeat(33) }), '请求参数 name 格式不正确'],
    ['points below 100 %', (gold) => ({ ...fieldsOf(gold), pointsPercent: 90 }), '积分比例为100～1000的整数'],
    ['points with a fraction', (gold) => ({ ...fieldsOf(gold), pointsPercent: 120.5 }), '请求参数 pointsPercent 格式不正确'],
    ['a picture of a foreign host', (gold) => ({ ...fieldsOf(gold), logo: 'https://evil.example/a.png' }), '图片地址无效，请重新上传图片'],
    ['a script address as a picture', (gold) => ({ ...fieldsOf(gold), backUrl: 'javascript:alert(1)' }), '图片地址无效，请重新上传图片'],
    ['a negative order', (gold) => ({ ...fieldsOf(gold), sort: -1 }), '请求参数 sort 格式不正确'],
  ]
  it.each(levelRefusals)('refuses an edit with %s, changing and logging nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    const gold = await levelNamed('黄金会员')
    expect(await t.operator('PUT', `/vip/levels/${gold.id}`, body(gold))).toEqual({ code: 400, msg, data: null })
    expect(await t.operator('POST', '/vip/levels', body(gold))).toMatchObject({ code: 400 })
    expect(await levels()).toHaveLength(3)
    expect(await levelNamed('黄金会员')).toEqual(gold)
    expect(await t.log()).toEqual([])
  })

  it('deletes a level only when no member holds it and no order names it, with its packages and rights', async () => {
    t = await consoleTestApp()
    const gold = await levelNamed('黄金会员')
    expect(await t.operator('POST', `/vip/levels/${gold.id}/delete`)).toEqual({
      code: 400,
      msg: '还有1位会员持有「黄金会员」，不能删除',
      data: null,
    })

    const made = (await t.operator<AdminLevel>('POST', '/vip/levels', NEW_LEVEL)).data as AdminLevel
    const pkg = (await t.operator<AdminPackage>('POST', `/vip/levels/${made.id}/packages`, PACKAGE)).data as AdminPackage
    await t.operator('PUT', `/vip/levels/${made.id}/rights`, {
      equities: [{ logo: '', title: '积分加成', describes: '' }],
      authorities: ['help'],
    })
    // A payment opened, never paid: the order still names the level.
    expect((await buy(await t.newMember(), pkg.id)).code).toBe(0)
    expect(await t.operator('POST', `/vip/levels/${made.id}/delete`)).toEqual({
      code: 400,
      msg: '「铂金会员」已有1笔VIP订单，不能删除',
      data: null,
    })
    await t.app.services.ctx.db.run('DELETE FROM vip_order WHERE level_id = ?', made.id)
    // A product's own points for the level go with it.
    await t.app.services.ctx.db.run(
      'INSERT INTO product_level_points (product_id, level_id, points_h) VALUES ((SELECT MIN(id) FROM product), ?, 800)',
      made.id,
    )

    expect(await t.operator('POST', `/vip/levels/${made.id}/delete`)).toEqual({ code: 0, msg: '', data: true })
    expect(await appLevel('铂金会员')).toBeUndefined()
    expect(await appCodes(made.id)).toEqual([])
    const left = await t.app.services.ctx.db.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM level_price WHERE level_id = ?) + (SELECT COUNT(*) FROM level_equity WHERE level_id = ?)
        + (SELECT COUNT(*) FROM level_authority WHERE level_id = ?) + (SELECT COUNT(*) FROM product_level_points WHERE level_id = ?) AS n`,
      made.id,
      made.id,
      made.id,
      made.id,
    )
    expect(left?.n).toBe(0)
    expect((await t.log()).at(-1)).toEqual({
      operator: CONSOLE_ADMIN,
      action: 'level.delete',
      target: '铂金会员',
      before: {
        ...NEW_LEVEL,
        equities: [{ logo: '', title: '积分加成', describes: '' }],
        authorities: ['help'],
        packages: [{ days: 90, price: 49.9, originalPrice: 59.9, enabled: true, sort: 5 }],
      },
      after: undefined,
    })
    expect(await t.operator('POST', `/vip/levels/${made.id}/delete`)).toEqual({ code: 404, msg: '会员等级不存在', data: null })
  })
})

describe('等级权益', () => {
  it('replaces the equities in their order and the authority codes; the app shows both at its next read', async () => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    expect(await appCodes(silver.id)).toEqual(['detail', 'help', 'record', 'withdrawal'])
    const equities = [
      { logo: '/files/service.png', title: '专属客服', describes: '一对一客服' },
      { logo: silver.equities[0].logo, title: ' 积分加成 ', describes: '每次录入积分提高10%' },
    ]
    const answer = await t.operator<AdminLevel>('PUT', `/vip/levels/${silver.id}/rights`, {
      equities,
      authorities: ['service', 'withdrawal'],
    })
    const stored = [equities[0], { ...equities[1], title: '积分加成' }]
    expect(answer.data).toMatchObject({ equities: stored, authorities: ['service', 'withdrawal'] })
    expect((await appLevel('白银会员'))?.equityRespVOS).toEqual(stored)
    expect(await appCodes(silver.id)).toEqual(['service', 'withdrawal'])
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'level.rights',
        target: '白银会员',
        before: { equities: silver.equities, authorities: silver.authorities },
        after: { equities: stored, authorities: ['service', 'withdrawal'] },
      },
    ])
  })

  const equity = { logo: '', title: '积分加成', describes: '' }
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown authority code', { equities: [], authorities: ['vip'] }, '请求参数 authorities.0 格式不正确'],
    ['a code given twice', { equities: [], authorities: ['help', 'help'] }, '请求参数 authorities 格式不正确'],
    ['an equity without a title', { equities: [equity, { ...equity, title: ' ' }], authorities: [] }, '请填写第2条权益的标题'],
    ['an unknown field of an equity', { equities: [{ ...equity, sort: 1 }], authorities: [] }, '请求参数 equities.0.sort 不是可用的字段'],
    ['more than 20 equities', { equities: Array.from({ length: 21 }, () => equity), authorities: [] }, '请求参数 equities 格式不正确'],
    ['no codes at all', { equities: [] }, '请求参数 authorities 不能为空'],
  ])('refuses %s, changing and logging nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    expect(await t.operator('PUT', `/vip/levels/${silver.id}/rights`, body)).toEqual({ code: 400, msg, data: null })
    expect(await levelNamed('白银会员')).toEqual(silver)
    expect(await t.log()).toEqual([])
  })
})

describe('套餐', () => {
  it('adds and edits packages: the app’s price list follows, orders opened before keep their price', async () => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    const month = silver.packages[0]
    expect((await appLevel('白银会员'))?.prices[0]).toEqual({ id: month.id, price: 9.9, originalPrice: null, time: 30 })
    const member = await t.newMember()
    const opened = (await buy(member, month.id)).data?.no

    const added = await t.operator<AdminPackage>('POST', `/vip/levels/${silver.id}/packages`, PACKAGE)
    expect(added.data).toEqual({ ...PACKAGE, id: expect.any(Number), levelId: silver.id, orderCount: 0 })
    const edited = await t.operator<AdminPackage>('PUT', `/vip/packages/${month.id}`, {
      ...PACKAGE,
      days: 30,
      price: 12.5,
      originalPrice: null,
      sort: 0,
    })
    expect(edited.data).toMatchObject({ price: 12.5, originalPrice: null, orderCount: 1 })

    expect((await appLevel('白银会员'))?.prices).toEqual([
      { id: month.id, price: 12.5, originalPrice: null, time: 30 },
      ...silver.packages.slice(1).map((p) => ({ id: p.id, price: p.price, originalPrice: null, time: p.days })),
      { id: added.data?.id, price: 49.9, originalPrice: 59.9, time: 90 },
    ])
    const order = await t.app.services.levels.purchase(opened as string)
    expect(order).toMatchObject({ price: 9.9, days: 30 })
    expect((await buy(member, month.id)).code).toBe(0)
    expect(await t.app.services.ctx.db.get('SELECT price_h FROM vip_order ORDER BY id DESC LIMIT 1')).toEqual({ price_h: 1250 })

    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'package.create',
        target: `白银会员 90天（#${added.data?.id}）`,
        before: undefined,
        after: PACKAGE,
      },
      {
        operator: CONSOLE_ADMIN,
        action: 'package.update',
        target: `白银会员 30天（#${month.id}）`,
        before: { price: 9.9 },
        after: { price: 12.5 },
      },
    ])
  })

  it('offers a switched-off package to nobody and refuses its purchase; switched on again, it is sold', async () => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    const year = silver.packages[1]
    const member = await t.newMember()
    const off = await t.operator<AdminPackage>('PUT', `/vip/packages/${year.id}/enabled`, { enabled: false })
    expect(off.data).toMatchObject({ id: year.id, enabled: false })
    expect((await appLevel('白银会员'))?.prices.map((p) => p.id)).toEqual([silver.packages[0].id, silver.packages[2].id])
    expect(await buy(member, year.id)).toEqual({ code: 400, msg: '该套餐已下架，请选择其他套餐', data: null })
    expect(await t.app.services.ctx.db.get('SELECT COUNT(*) AS n FROM vip_order')).toEqual({ n: 0 })

    await t.operator('PUT', `/vip/packages/${year.id}/enabled`, { enabled: true })
    expect((await appLevel('白银会员'))?.prices).toHaveLength(3)
    expect((await buy(member, year.id)).code).toBe(0)
    const target = `白银会员 365天（#${year.id}）`
    expect(await t.log()).toEqual([
      { operator: CONSOLE_ADMIN, action: 'package.update', target, before: { enabled: true }, after: { enabled: false } },
      { operator: CONSOLE_ADMIN, action: 'package.update', target, before: { enabled: false }, after: { enabled: true } },
    ])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['three decimals', { ...PACKAGE, price: 9.999 }, '售价最多保留两位小数'],
    ['a price of 0', { ...PACKAGE, price: 0 }, '售价必须大于0'],
    ['a negative price', { ...PACKAGE, price: -5 }, '售价必须大于0'],
    ['a price over the limit', { ...PACKAGE, price: 1_000_000.01 }, '售价不能超过1000000元'],
    ['a price that is no number', { ...PACKAGE, price: '九块九' }, '请求参数 price 格式不正确'],
    ['an original price of three decimals', { ...PACKAGE, originalPrice: 59.991 }, '原价最多保留两位小数'],
    ['an original price below the price', { ...PACKAGE, originalPrice: 39.9 }, '原价不能低于售价'],
    ['0 days', { ...PACKAGE, days: 0 }, '请求参数 days 格式不正确'],
    ['a fraction of a day', { ...PACKAGE, days: 1.5 }, '请求参数 days 格式不正确'],
    ['an unknown field', { ...PACKAGE, currency: 'CNY' }, '请求参数 currency 不是可用的字段'],
    ['no on/off', { ...PACKAGE, enabled: undefined }, '请求参数 enabled 不能为空'],
  ])('refuses a package with %s, changing and logging nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    expect(await t.operator('POST', `/vip/levels/${silver.id}/packages`, body)).toEqual({ code: 400, msg, data: null })
    expect(await t.operator('PUT', `/vip/packages/${silver.packages[0].id}`, body)).toEqual({ code: 400, msg, data: null })
    expect(await levelNamed('白银会员')).toEqual(silver)
    expect(await t.log()).toEqual([])
  })

  it('deletes a package no order names, and keeps one an order names (it can be switched off)', async () => {
    t = await consoleTestApp()
    const silver = await levelNamed('白银会员')
    const [month, year] = silver.packages
    expect((await buy(await t.newMember(), month.id)).code).toBe(0)
    expect(await t.operator('POST', `/vip/packages/${month.id}/delete`)).toEqual({
      code: 400,
      msg: '该套餐已有1笔订单，不能删除，可以将其下架',
      data: null,
    })
    expect(await t.operator('POST', `/vip/packages/${year.id}/delete`)).toEqual({ code: 0, msg: '', data: true })
    expect((await appLevel('白银会员'))?.prices.map((p) => p.id)).toEqual([month.id, silver.packages[2].id])
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'package.delete',
        target: `白银会员 365天（#${year.id}）`,
        before: { days: 365, price: 99, originalPrice: null, enabled: true, sort: 1 },
        after: undefined,
      },
    ])
    expect(await t.operator('PUT', `/vip/packages/${year.id}`, PACKAGE)).toEqual({ code: 404, msg: 'VIP套餐不存在', data: null })
    expect(await t.operator('POST', '/vip/levels/999999/packages', PACKAGE)).toEqual({ code: 404, msg: '会员等级不存在', data: null })
  })
})

describe('支付方式', () => {
  const payConfig = async () => (await t.call<VipPayTypes & { wxpayEnabled: boolean }>('GET', '/app/payConfig/get')).data

  it('switches online payment off and on and changes the service code: the app reads it and purchases follow', async () => {
    t = await consoleTestApp()
    const shown = (await t.operator<VipPayTypes>('GET', '/vip/pay-types')).data as VipPayTypes
    expect(shown).toEqual({ platformServiceCode: '/files/seed/qr-platform-service.svg', sevenpayEnabled: true })
    expect(await payConfig()).toMatchObject(shown)

    const off = { platformServiceCode: '/files/service-code.png', sevenpayEnabled: false }
    expect((await t.operator('PUT', '/vip/pay-types', off)).data).toEqual(off)
    expect(await payConfig()).toMatchObject({ ...off, wxpayEnabled: true })
    const silver = await levelNamed('白银会员')
    const member = await t.newMember()
    expect(await buy(member, silver.packages[0].id)).toMatchObject({ code: 400, msg: '暂不支持在线支付，请联系客服开通' })

    expect((await t.operator('PUT', '/vip/pay-types', off)).code).toBe(0)
    await t.operator('PUT', '/vip/pay-types', { platformServiceCode: '', sevenpayEnabled: true })
    expect(await payConfig()).toMatchObject({ platformServiceCode: '', sevenpayEnabled: true })
    expect((await buy(member, silver.packages[0].id)).code).toBe(0)
    expect(await t.log()).toEqual([
      { operator: CONSOLE_ADMIN, action: 'paytype.set', target: 'pay', before: shown, after: off },
      {
        operator: CONSOLE_ADMIN,
        action: 'paytype.set',
        target: 'pay',
        before: off,
        after: { platformServiceCode: '', sevenpayEnabled: true },
      },
    ])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown field', { platformServiceCode: '', sevenpayEnabled: true, wxpayEnabled: false }, '请求参数 wxpayEnabled 不是可用的字段'],
    ['a missing field', { sevenpayEnabled: true }, '请求参数 platformServiceCode 不能为空'],
    ['a foreign picture', { platformServiceCode: 'http://evil.example/qr.png', sevenpayEnabled: true }, '图片地址无效，请重新上传图片'],
  ])('refuses %s, changing and logging nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    const before = await payConfig()
    expect(await t.operator('PUT', '/vip/pay-types', body)).toEqual({ code: 400, msg, data: null })
    expect(await payConfig()).toEqual(before)
    expect(await t.log()).toEqual([])
  })
})

describe('who may', () => {
  it('lets finance read levels, pay types and orders but refuses every change with 403; auditors read nothing', async () => {
    t = await consoleTestApp()
    const finance = await signedInAs(t, 'finance')
    const auditor = await signedInAs(t, 'auditor')
    const silver = await levelNamed('白银会员')
    for (const url of ['/vip/levels', '/vip/pay-types', '/vip/orders']) {
      expect((await finance.call('GET', url)).code, url).toBe(0)
      expect(await auditor.call('GET', url), url).toEqual({ code: 403, msg: '无权访问', data: null })
    }
    expect((await finance.raw('GET', '/vip/orders.csv')).headers['content-type']).toBe('text/csv; charset=utf-8')
    const changes: [method: 'POST' | 'PUT', url: string, body: unknown][] = [
      ['POST', '/vip/levels', NEW_LEVEL],
      ['PUT', `/vip/levels/${silver.id}`, { ...fieldsOf(silver), name: '银卡' }],
      ['POST', `/vip/levels/${silver.id}/delete`, {}],
      ['PUT', `/vip/levels/${silver.id}/rights`, { equities: [], authorities: [] }],
      ['POST', `/vip/levels/${silver.id}/packages`, PACKAGE],
      ['PUT', `/vip/packages/${silver.packages[0].id}`, PACKAGE],
      ['PUT', `/vip/packages/${silver.packages[0].id}/enabled`, { enabled: false }],
      ['POST', `/vip/packages/${silver.packages[0].id}/delete`, {}],
      ['PUT', '/vip/pay-types', { platformServiceCode: '', sevenpayEnabled: false }],
    ]
    for (const [method, url, body] of changes)
      expect(await finance.call(method, url, body), url).toEqual({ code: 403, msg: '无权访问', data: null })
    expect(await levelNamed('白银会员')).toEqual(silver)
    expect(await levels()).toHaveLength(3)
    expect(await t.log()).toEqual([])
  })
})
