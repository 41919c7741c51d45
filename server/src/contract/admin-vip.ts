/**
 * Requests and answers of the operator API's VIP area (`/admin-api/vip/...`): levels with their
 * rights and packages, the pay types the app offers, and the VIP orders. Admins change; finance
 * reads. Only types and plain constants here: the console's build takes this file as it is.
 */
import type { PageParams, SortOrder, TimeRange } from './admin'

/**
 * The authority codes the app checks before a guarded entry of the member centre (its second
 * design), with the entry they open. A level's set decides which of them its members may use.
 */
export const AUTHORITY_CODES = [
  { code: 'withdrawal', label: '积分提现', meaning: '会员中心「积分提现」' },
  { code: 'detail', label: '账单明细', meaning: '会员中心「账单明细」' },
  { code: 'record', label: '提现记录', meaning: '会员中心「提现记录」' },
  { code: 'distribution', label: '分销中心', meaning: '会员中心「分销中心」（会员开通推广后才显示）' },
  { code: 'help', label: '培训教程', meaning: '会员中心「培训教程」' },
  { code: 'service', label: '在线客服', meaning: '会员中心「在线客服」的客服二维码' },
  { code: 'app', label: '下载APP', meaning: '会员中心「下载APP」的推广海报' },
  { code: 'posterl', label: '推广海报', meaning: '会员中心右上角推广码打开的微信推广海报' },
] as const
export type AuthorityCode = (typeof AUTHORITY_CODES)[number]['code']

/** Packages of this many days or more grant the level without end (the app shows them as 永久). */
export const PERMANENT_DAYS = 600

/** Limits of the fields below, the same on both sides. */
export const VIP_LIMITS = {
  nameMax: 32,
  titleMax: 32,
  describesMax: 200,
  equitiesMax: 20,
  sortMax: 9999,
  /** Points of an entry at the level, in per cent of the product's base points (100: no raise). */
  percentMin: 100,
  percentMax: 1000,
  daysMax: 36500,
  /** Highest price of a package, yuan. */
  priceMax: 1_000_000,
} as const

/** One displayed right of a level (the VIP screen's 我的权益): icon, title and description. */
export interface VipEquity {
  logo: string
  title: string
  describes: string
}

/** A package of a level: what a member buys. */
export interface AdminPackage {
  id: number
  levelId: number
  days: number
  /** Yuan, at most two decimals. */
  price: number
  /** The price before the offer, shown struck through; null when none. */
  originalPrice: number | null
  /** Switched off: not offered to the app, and refused when bought. */
  enabled: boolean
  sort: number
  /** Orders that name the package (a package named by one cannot be deleted, only switched off). */
  orderCount: number
}

/** GET /vip/levels: every level in the app's order (sort, then id), with its rights and packages. */
export interface AdminLevel {
  id: number
  name: string
  /** The level's icon; the app's card shows `backUrl`, or the icon when there is no background. */
  logo: string
  backUrl: string
  /** Ascending: a later level ranks higher (a member cannot buy a lower level while a higher one runs). */
  sort: number
  /** Points of an entry at this level, in per cent of the product's base points. */
  pointsPercent: number
  /** In the app's order. */
  equities: VipEquity[]
  /** Codes stored for the level, sorted; normally among AUTHORITY_CODES. */
  authorities: string[]
  /** In the app's order, switched-off ones included. */
  packages: AdminPackage[]
  /** Members whose record names the level (run out or not). */
  memberCount: number
  /** VIP orders that name the level. */
  orderCount: number
}

/**
 * POST /vip/levels (answers the new AdminLevel) and PUT /vip/levels/:id (answers it as it is now).
 * Every field is required; pictures are stored addresses (POST /uploads/image) or "".
 */
export interface LevelFields {
  name: string
  logo: string
  backUrl: string
  sort: number
  pointsPercent: number
}
// POST /vip/levels/:id/delete: refused while a member holds the level or an order names it; answers true.

/** PUT /vip/levels/:id/rights: replaces the level's equities (in this order) and authority codes; answers the AdminLevel. */
export interface LevelRightsRequest {
  equities: VipEquity[]
  authorities: AuthorityCode[]
}

/**
 * POST /vip/levels/:id/packages (answers the new AdminPackage) and PUT /vip/packages/:id (answers
 * it as it is now). Prices in yuan with at most two decimals, never rounded: more are refused.
 */
export interface PackageFields {
  days: number
  price: number
  originalPrice: number | null
  enabled: boolean
  sort: number
}
// PUT /vip/packages/:id/enabled {enabled}: answers the AdminPackage.
export interface PackageEnabledRequest {
  enabled: boolean
}
// POST /vip/packages/:id/delete: refused while an order names the package (switch it off instead); answers true.

/**
 * GET and PUT /vip/pay-types: what the app's VIP screen offers. 客服码支付 is offered while the
 * platform's customer-service QR picture is set (the member centre's 在线客服 shows the same
 * picture); 微信支付 and 支付宝支付 are offered together, through the online payment page.
 */
export interface VipPayTypes {
  /** Stored address of the QR picture; "" offers no 客服码支付. */
  platformServiceCode: string
  /** 微信支付 and 支付宝支付; off, the app offers neither and a purchase is refused. */
  sevenpayEnabled: boolean
}

export const VIP_ORDER_STATUS_LABELS: Readonly<Record<number, string>> = { 0: '待支付', 1: '已支付' }
export const VIP_PAYTYPE_LABELS: Readonly<Record<string, string>> = { wxpay: '微信支付', alipay: '支付宝支付' }

/** GET /vip/orders?status&levelId&mobile&from&to&pageNo&pageSize&sort&order (newest first). */
export interface VipOrderQuery extends PageParams, TimeRange {
  status?: number
  levelId?: number
  /** The member's mobile, whole. */
  mobile?: string
  sort?: 'createTime' | 'price'
  order?: SortOrder
}
// GET /vip/orders.csv?<VipOrderQuery without paging>: the filtered list as CSV.

export interface AdminVipOrder {
  id: number
  no: string
  status: number
  levelId: number
  levelName: string
  /** Yuan, as the member was asked to pay when the order was opened. */
  price: number
  days: number
  /** "wxpay" or "alipay" */
  paytype: string
  memberId: number
  memberNickname: string
  /** 138****0001 */
  memberMobile: string
  createTime: number
  payTime: number | null
}
