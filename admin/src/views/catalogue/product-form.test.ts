/*
 * Checks the product dialog's rules and the conversions between a product, its typed fields and
 * the request sent. The rules run through an async-validator schema, while the conversions are
 * called directly. The tests of the rules share one fields object, which the verification code's
 * rule reads through a getter when it runs.
 */
import Schema from 'async-validator'
import type { FormItemRule } from 'element-plus'
import { describe, expect, it } from 'vitest'
import {
  blankProduct,
  levelPointsRules,
  pointsByPercent,
  productFields,
  productRequest,
  productRules,
  type ProductFields,
} from './product-form'
import { LEVELS, MILK } from './testing'

/** What the rules say of a value, as the form's validator runs them ("" when they hold). */
async function problemOf(rules: FormItemRule[] | undefined, value: unknown): Promise<string> {
  // The trigger tells a form when to run a rule and means nothing to the validator, so it is taken
  // off. A field without rules gets an empty list, which holds for whatever value is given.
  const schema = new Schema({ field: (rules ?? []).map(({ trigger: _trigger, ...rule }) => rule) as never })
  try {
    await schema.validate({ field: value }, { first: true, suppressWarning: true })
    return ''
  } catch (failure) {
    return (failure as { errors: { message: string }[] }).errors[0].message
  }
}

describe('the product dialog’s rules', () => {
  const fields = blankProduct(LEVELS)
  const rules = productRules(() => fields)

  // By the EAN-13 weights 1 and 3 the first twelve digits of 6920101000010 sum to 40, so the check
  // digit is 0 and the ending 1 fails. Number would read 1e3 as 1000, but the points rule judges
  // the text and refuses it.
  it.each<[keyof ProductFields, unknown, string]>([
    ['code', '6920101000010', ''],
    ['code', '6920101000011', '条形码校验位不正确'],
    ['code', '692010100001', '条形码必须是13位数字'],
    ['code', ' 6920101000010', '条形码必须是13位数字'],
    ['code', '', '请填写条形码'],
    ['name', '清泉 纯净水', ''],
    ['name', ' 清泉', '商品名称首尾不能有空格'],
    ['name', '  ', '请填写商品名称'],
    ['name', '瓶'.repeat(65), '商品名称最多64个字'],
    ['qrId', '', ''],
    ['qrId', 'Q-AQUA-01', ''],
    ['qrId', 'Q AQUA', 'QR标识只能包含字母、数字、点、下划线和短横线，3～64个字符'],
    ['points', '12.5', ''],
    ['points', '0', ''],
    ['points', '', '请填写基础积分'],
    ['points', '1.005', '积分最多保留两位小数'],
    ['points', '-1', '积分须为不小于0的数字'],
    ['points', '1e3', '积分须为不小于0的数字'],
    ['points', '1000001', '积分不能超过1000000'],
    ['brandId', 11, ''],
    ['brandId', undefined, '请选择品牌'],
    ['sort', '10', ''],
    ['sort', '1.5', '排序须为0～9999的整数'],
    ['sort', '10000', '排序须为0～9999的整数'],
  ])('%s %j: %j', async (field, value, problem) => {
    expect(await problemOf(rules[field], value)).toBe(problem)
  })

  it('asks for the verification code only while it is switched on, and refuses one with a space either way', async () => {
    const cases: [boolean, string, string][] = [
      [true, '', '开启验证码后请填写验证码'],
      [true, '8888', ''],
      [false, '', ''],
      [false, '88 88', '验证码只能包含字母和数字，最多32个字符'],
    ]
    for (const [enabled, captcha, problem] of cases) {
      // The rules were built before this change; the captcha rule sees it because it calls the
      // getter when run, not when made.
      fields.captchaEnabled = enabled
      expect([enabled, captcha, await problemOf(rules.captcha, captcha)]).toEqual([enabled, captcha, problem])
    }
  })

  it.each([
    ['', ''],
    ['8', ''],
    ['8.25', ''],
    ['8.255', '积分最多保留两位小数'],
    ['八', '积分须为不小于0的数字'],
  ])('takes a level’s own figure %j: %j', async (typed, problem) => {
    expect(await problemOf(levelPointsRules, typed)).toBe(problem)
  })
})

describe('what the product dialog sends', () => {
  it('sends the fields as typed, with a figure only for the levels given one', () => {
    const fields = productFields(MILK, LEVELS)
    expect(fields.levelPoints.map((level) => level.points)).toEqual(['', '40', ''])
    // Level 1 gains a figure and level 2 loses its 40, so only level 1 is sent. Number('') is 0,
    // so an empty figure has to be left out, not converted.
    fields.levelPoints[0].points = '33.5'
    fields.levelPoints[1].points = ''
    Object.assign(fields, { points: '31.25', sort: '7', captcha: '9999' })
    expect(productRequest(fields)).toEqual({
      name: '萌宝 一段奶粉 800g',
      code: '6920701000014',
      qrId: '',
      brandId: 21,
      picUrl: '',
      points: 31.25,
      levelPoints: [{ levelId: 1, points: 33.5 }],
      inventoryEnabled: true,
      recycleEnabled: true,
      captchaEnabled: true,
      captcha: '9999',
      recommended: false,
      listed: false,
      sort: 7,
    })
  })

  // 5.55 is 555 hundredths; at 110 % that makes 610.5, rounded to 611 and shown as 6.11. A base
  // the points rule refuses, such as 1.005, shows nothing.
  it.each([
    ['10', 110, '11.00'],
    ['5.55', 110, '6.11'],
    ['0.01', 150, '0.02'],
    ['', 110, ''],
    ['1.005', 110, ''],
  ])('shows base %j at %i %% as %j, reckoned in hundredths as the backend does', (base, percent, shown) => {
    expect(pointsByPercent(base, percent)).toBe(shown)
  })
})
