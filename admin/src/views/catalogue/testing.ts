/*
 * Builds the fixed records from two small factories, whose defaults are overridden by the extra
 * values spread last. Ids and counts tie the records together: a product points to its brand's id,
 * and a level figure to a level's id. The exported objects are shared by the tests that import
 * them, so a test that needs a variant should spread a copy, not change them.
 */
import type { CatalogueBrand, CatalogueCategory, CatalogueLevel, CatalogueProduct } from '@contract/admin-catalogue'

/** The catalogue the console's tests show: two categories, three brands, three levels, two products. */
const brand = (id: number, categoryId: number, categoryName: string, name: string, code: string, extra: Partial<CatalogueBrand> = {}) => ({
  id,
  categoryId,
  categoryName,
  name,
  code,
  picUrl: '',
  sort: 0,
  productCount: 1,
  codesIssued: false,
  ...extra,
})

export const AQUA = brand(11, 1, '饮料瓶', '清泉', 'AQUA', { codesIssued: true, picUrl: '/files/aqua.png' })
export const LEAF = brand(12, 1, '饮料瓶', '绿叶茶饮', 'LEAF', { productCount: 0 })
export const MOMO = brand(21, 2, '奶粉罐', '萌宝', 'MOMO')

export const CATEGORIES: CatalogueCategory[] = [
  { id: 1, name: '饮料瓶', picUrl: '/files/drinks.png', sort: 0, brands: [AQUA, LEAF], productCount: 1 },
  { id: 2, name: '奶粉罐', picUrl: '', sort: 1, brands: [MOMO], productCount: 1 },
]

export const LEVELS: CatalogueLevel[] = [
  { id: 1, name: '白银会员', percent: 110 },
  { id: 2, name: '黄金会员', percent: 120 },
  { id: 3, name: '钻石会员', percent: 150 },
]

/**
 * The defaults are WATER itself, so another product must override whatever should differ; MILK
 * takes recycleEnabled, sort and updateTime from here.
 */
const product = (extra: Partial<CatalogueProduct>): CatalogueProduct => ({
  id: 1,
  name: '清泉 纯净水 550ml',
  code: '6920101000010',
  qrId: 'Q-AQUA-01',
  categoryId: 1,
  categoryName: '饮料瓶',
  brandId: AQUA.id,
  brandName: '清泉',
  brandCode: 'AQUA',
  picUrl: '/files/p1.png',
  points: 5,
  levelPoints: [],
  inventoryEnabled: false,
  recycleEnabled: true,
  captchaEnabled: false,
  captcha: '',
  recommended: true,
  listed: true,
  sort: 0,
  entryCount: 3,
  updateTime: new Date(2027, 0, 2).getTime(),
  ...extra,
})

export const WATER = product({})
/**
 * Its own figure for level 2 is 40, while 30 points at that level's 120 % would give 36, so the
 * two can't be confused.
 */
export const MILK = product({
  id: 2,
  name: '萌宝 一段奶粉 800g',
  code: '6920701000014',
  qrId: '',
  categoryId: 2,
  categoryName: '奶粉罐',
  brandId: MOMO.id,
  brandName: '萌宝',
  brandCode: 'MOMO',
  picUrl: '',
  points: 30,
  levelPoints: [{ levelId: 2, points: 40 }],
  inventoryEnabled: true,
  captchaEnabled: true,
  captcha: '8888',
  recommended: false,
  listed: false,
  entryCount: 0,
})
