/**
 * 商品目录 of the operator API: categories, brands and products, as the backend's routes answer
 * them and the console reads them. Types and plain constants, and the one bar-code check both sides
 * make (the console's form refuses what the backend would refuse, with the same words): the
 * console's build takes this file as it is, so it imports types only.
 *
 * The app's category tree has two levels: top categories (分类, `parentId` 0) and below each its
 * brands (品牌), whose code is the maker code of QR texts ("brand=<code>") and of code batches.
 * Products belong to a brand.
 */

import type { Page, PageParams } from './admin'

// ---- 分类 ----------------------------------------------------------------------------------------

/** A brand: the second level of the category tree. */
export interface CatalogueBrand {
  id: number
  categoryId: number
  categoryName: string
  name: string
  /** Upper-case letters, digits, "_" and "-": QR texts name the maker with "brand=<code>". */
  code: string
  /** The logo's address; "" when none. */
  picUrl: string
  sort: number
  productCount: number
  /** QR codes were issued for the brand or its products: its code stays as printed and it is kept. */
  codesIssued: boolean
}

/** A top category with its brands, in the app's order. */
export interface CatalogueCategory {
  id: number
  name: string
  /** The icon's address; "" when none. */
  picUrl: string
  sort: number
  brands: CatalogueBrand[]
  /** Products of the category's brands (and any filed under the category itself). */
  productCount: number
}

/** GET /categories: CatalogueCategory[]. POST /categories, PUT /categories/:id: answer the CatalogueCategory. */
export interface CategoryRequest {
  name: string
  picUrl: string
  sort: number
}
// POST /categories/:id/delete {}: answers true; a category with brands or products is kept.

/** GET /brands?categoryId: CatalogueBrand[] (of one category, or all). POST /brands, PUT /brands/:id: the CatalogueBrand. */
export interface BrandRequest {
  categoryId: number
  name: string
  code: string
  picUrl: string
  sort: number
}
export interface BrandQuery {
  categoryId?: number
}
// POST /brands/:id/delete {}: answers true; a brand with products or issued codes is kept.

// ---- 商品 ----------------------------------------------------------------------------------------

/** GET /catalogue-levels: the member levels in order, for a product's points per level. */
export interface CatalogueLevel {
  id: number
  name: string
  /** What the level earns of a product's base points, in per cent (110: a tenth more). */
  percent: number
}

/** A product's own points for one level (in place of its base points raised by the level's percent). */
export interface LevelPoints {
  levelId: number
  points: number
}

export interface CatalogueProduct {
  id: number
  name: string
  /** EAN-13 bar code. */
  code: string
  /** Text that QR codes of the product contain; "" when none. */
  qrId: string
  categoryId: number
  categoryName: string
  /** null for a product filed under a top category itself (none is made that way here). */
  brandId: number | null
  brandName: string
  brandCode: string
  picUrl: string
  /** Base points: what a member without a level earns, and each level by its percent unless `levelPoints` names it. */
  points: number
  /** The levels with a figure of their own, in the levels' order. */
  levelPoints: LevelPoints[]
  inventoryEnabled: boolean
  recycleEnabled: boolean
  captchaEnabled: boolean
  /** The verification code members type when `captchaEnabled`. */
  captcha: string
  recommended: boolean
  /** 上架: found by scans and listed in the app. */
  listed: boolean
  sort: number
  /** Entries filed for it: a product with entries is switched off, never deleted. */
  entryCount: number
  updateTime: number
}

/** GET /products?q&categoryId&brandId&listed&pageNo&pageSize: q matches part of the name or of the bar code. */
export interface ProductQuery extends PageParams {
  q?: string
  categoryId?: number
  brandId?: number
  listed?: boolean
}
export type ProductPage = Page<CatalogueProduct>

/** POST /products, PUT /products/:id (every field): answer the CatalogueProduct. GET /products/:id: one. */
export interface ProductRequest {
  name: string
  code: string
  qrId: string
  brandId: number
  picUrl: string
  points: number
  levelPoints: LevelPoints[]
  inventoryEnabled: boolean
  recycleEnabled: boolean
  captchaEnabled: boolean
  captcha: string
  recommended: boolean
  listed: boolean
  sort: number
}

/** PUT /products/:id/listed: 上架 or 下架; answers the CatalogueProduct. */
export interface ProductListedRequest {
  listed: boolean
}
// POST /products/:id/delete {}: answers true; a product with entries or issued codes is kept.

/** Limits the backend holds a request to (the console's form says them first). */
export const CATALOGUE_LIMITS = {
  nameMax: 64,
  brandCodeMax: 40,
  qrIdMax: 64,
  captchaMax: 32,
  sortMax: 9999,
  pointsMax: 1_000_000,
} as const

/** Texts the backend takes only in these forms, and what it says of another (the console's form says it first). */
export const CATALOGUE_PATTERNS = {
  brandCode: { pattern: '^[A-Z0-9_-]{1,40}$', message: '品牌编码只能包含大写字母、数字、下划线和短横线，最多40个字符' },
  qrId: { pattern: '^[A-Za-z0-9._-]{3,64}$', message: 'QR标识只能包含字母、数字、点、下划线和短横线，3～64个字符' },
  captcha: { pattern: '^[A-Za-z0-9]{1,32}$', message: '验证码只能包含字母和数字，最多32个字符' },
} as const

/** Said of a product that asks for a verification code without one. */
export const CAPTCHA_MISSING = '开启验证码后请填写验证码'

export const BAR_CODE_MESSAGES = {
  format: '条形码必须是13位数字',
  checkDigit: '条形码校验位不正确',
} as const

/** The EAN-13 check digit of a bar code's first 12 digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10
}

/** What is wrong with a bar code as typed ("" when it is a valid EAN-13). */
export function barCodeProblem(code: string): string {
  if (!/^\d{13}$/.test(code)) return BAR_CODE_MESSAGES.format
  return ean13CheckDigit(code.slice(0, 12)) === Number(code[12]) ? '' : BAR_CODE_MESSAGES.checkDigit
}
