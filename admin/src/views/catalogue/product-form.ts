import type { FormItemRule } from 'element-plus'
import {
  CAPTCHA_MISSING,
  CATALOGUE_LIMITS,
  CATALOGUE_PATTERNS,
  barCodeProblem,
  type CatalogueLevel,
  type CatalogueProduct,
  type ProductRequest,
} from '@contract/admin-catalogue'
import { nameProblem, ruleOf, sortProblem } from './catalogue-fields'

/** One level of the product's points table: its own figure as typed ("" uses the base and the level's percent). */
export interface LevelPointsField {
  levelId: number
  name: string
  percent: number
  points: string
}

/** The product dialog's fields: numbers as typed, judged by the rules below and sent as they are. */
export interface ProductFields {
  name: string
  code: string
  qrId: string
  brandId: number | undefined
  picUrl: string
  points: string
  levelPoints: LevelPointsField[]
  inventoryEnabled: boolean
  recycleEnabled: boolean
  captchaEnabled: boolean
  captcha: string
  recommended: boolean
  listed: boolean
  sort: string
}

const QR_ID = new RegExp(CATALOGUE_PATTERNS.qrId.pattern)
const CAPTCHA = new RegExp(CATALOGUE_PATTERNS.captcha.pattern)

/** Points typed as text: a number from 0 with at most two decimals, judged as typed, never rounded. */
export function pointsProblem(typed: string, missing = '请填写积分'): string {
  if (typed === '') return missing
  const number = /^\d+(?:\.(\d+))?$/.exec(typed)
  if (!number) return '积分须为不小于0的数字'
  if ((number[1] ?? '').length > 2) return '积分最多保留两位小数'
  if (Number(typed) > CATALOGUE_LIMITS.pointsMax) return `积分不能超过${CATALOGUE_LIMITS.pointsMax}`
  return ''
}

/** A level's own figure: none ("") or points. */
export const levelPointsProblem = (typed: string): string => (typed === '' ? '' : pointsProblem(typed))

export function barCodeFieldProblem(typed: string): string {
  return typed === '' ? '请填写条形码' : barCodeProblem(typed)
}

export const qrIdProblem = (typed: string): string => (typed === '' || QR_ID.test(typed) ? '' : CATALOGUE_PATTERNS.qrId.message)

export function captchaProblem(typed: string, enabled: boolean): string {
  if (typed === '') return enabled ? CAPTCHA_MISSING : ''
  return CAPTCHA.test(typed) ? '' : CATALOGUE_PATTERNS.captcha.message
}

/** The dialog's rules; the verification code's depends on whether it is switched on. */
export function productRules(fields: () => ProductFields): Partial<Record<keyof ProductFields, FormItemRule[]>> {
  return {
    name: [ruleOf((typed) => nameProblem(typed, '商品名称'))],
    code: [ruleOf(barCodeFieldProblem)],
    qrId: [ruleOf(qrIdProblem)],
    brandId: [{ required: true, type: 'number', message: '请选择品牌', trigger: 'change' }],
    points: [ruleOf((typed) => pointsProblem(typed, '请填写基础积分'))],
    captcha: [ruleOf((typed) => captchaProblem(typed, fields().captchaEnabled))],
    sort: [ruleOf(sortProblem)],
  }
}

/** The rule of a level's own figure (a field of the points table). */
export const levelPointsRules: FormItemRule[] = [ruleOf(levelPointsProblem)]

/** What a level earns by the base points and its percent, to show beside its own figure ("" when the base is not a number yet). */
export function pointsByPercent(base: string, percent: number): string {
  if (pointsProblem(base)) return ''
  // In hundredths, as the backend reckons: 5.55 at 110 % is 6.11.
  const hundredths = Math.round(Number(base) * 100)
  return (Math.round((hundredths * percent) / 100) / 100).toFixed(2)
}

const levelRows = (levels: readonly CatalogueLevel[], own: ReadonlyMap<number, number> = new Map()): LevelPointsField[] =>
  levels.map((level) => {
    const figure = own.get(level.id)
    return { levelId: level.id, name: level.name, percent: level.percent, points: figure === undefined ? '' : String(figure) }
  })

export function blankProduct(levels: readonly CatalogueLevel[], brandId?: number): ProductFields {
  return {
    name: '',
    code: '',
    qrId: '',
    brandId,
    picUrl: '',
    points: '',
    levelPoints: levelRows(levels),
    inventoryEnabled: false,
    recycleEnabled: true,
    captchaEnabled: false,
    captcha: '',
    recommended: false,
    listed: true,
    sort: '0',
  }
}

export function productFields(product: CatalogueProduct, levels: readonly CatalogueLevel[]): ProductFields {
  return {
    name: product.name,
    code: product.code,
    qrId: product.qrId,
    brandId: product.brandId ?? undefined,
    picUrl: product.picUrl,
    points: String(product.points),
    levelPoints: levelRows(levels, new Map(product.levelPoints.map((figure) => [figure.levelId, figure.points]))),
    inventoryEnabled: product.inventoryEnabled,
    recycleEnabled: product.recycleEnabled,
    captchaEnabled: product.captchaEnabled,
    captcha: product.captcha,
    recommended: product.recommended,
    listed: product.listed,
    sort: String(product.sort),
  }
}

/** What a save sends for fields the rules accepted: the levels left empty have no figure of their own. */
export function productRequest(fields: ProductFields): ProductRequest {
  return {
    name: fields.name,
    code: fields.code,
    qrId: fields.qrId,
    brandId: fields.brandId ?? 0,
    picUrl: fields.picUrl,
    points: Number(fields.points),
    levelPoints: fields.levelPoints
      .filter((level) => level.points !== '')
      .map((level) => ({ levelId: level.levelId, points: Number(level.points) })),
    inventoryEnabled: fields.inventoryEnabled,
    recycleEnabled: fields.recycleEnabled,
    captchaEnabled: fields.captchaEnabled,
    captcha: fields.captcha,
    recommended: fields.recommended,
    listed: fields.listed,
    sort: Number(fields.sort),
  }
}
