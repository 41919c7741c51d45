/** Records exchanged with the backend. Fields are named as the backend sends them. */

/** Identifiers come as numbers from the reference backend; screens only compare and send them back. */
export type Id = number | string
// The envelope and the token pair belong to the HTTP client; the time type to the time formatter.
export type { ApiResponse, AuthTokens } from '@/common/http/types'
import type { Time } from '@/common/helpers/parse-time'

/**
 * The import above only binds the name for the interfaces below; this line passes it on to
 * importers of this module.
 */
export type { Time }

export interface PageQuery {
  pageNo: number
  pageSize: number
}

/**
 * T is the row type, so one shape serves every paged list: getOrderPage, for example, answers with
 * PageResult<RecycleOrder>.
 */
export interface PageResult<T> {
  list: T[]
  total: number
}

export interface UserInfo {
  id?: Id
  nickname?: string
  avatar?: string
  mobile?: string
  status?: number | string
  levelId?: Id
  levelName?: string
  levelTime?: Time
  /**
   * Points balance, with up to two decimals. A withdrawal lowers it when requested, and the total
   * below counts the amount once paid: from 100 points, a paid request of 40 leaves 60 here and 40
   * there.
   */
  integral?: number
  withdrawnTotalIntegral?: number
  promoteEnabled?: boolean
  promoteCode?: string
  posterAppUrl?: string
  posterWxUrl?: string
  withdrawAccountName?: string
  withdrawAccount?: string
  withdrawAccountQrcode?: string
  wx?: string
  qq?: string
  customerServiceCode?: string
  /**
   * Lets extra backend fields through, at a price: a misspelt field name still compiles and reads
   * as unknown.
   */
  [field: string]: unknown
}

/** Body of both mobile logins. */
export interface LoginForm {
  mobile: string
  password: string
  promoteCode: string
  code: string
}

export interface WeixinLoginForm {
  phoneCode: string
  loginCode: string
}

export interface RegisterForm {
  mobile: string
  password: string
  checkPassword: string
  promoteCode: string
  code: string
}

export interface LoginConfig {
  appName?: string
  logoUrl?: string
  faceUrl?: string
  /** JSON text of an integer array: 0 authorised login, 1 SMS code, 2 password. */
  loginType?: string
  barCodeEnabled?: boolean
}

export type LayoutVariant = 'old' | 'new' | ''

/**
 * The fields are plain strings, not LayoutVariant, so a reader has to narrow them: fetchAhead
 * compares with 'old' and 'new' and skips other values. A new design field must also join
 * DESIGN_FIELDS there to be fetched ahead.
 */
export interface AppStyleConfig {
  indexType?: string
  sortType?: string
  memberType?: string
  personType?: string
  helpType?: string
}

export interface MemberAuthority {
  indexEnabled?: boolean
  sortEnabled?: boolean
  personEnabled?: boolean
}

export interface IntegralConfigEntry {
  name: string
  integral: number
}

export interface Product {
  id: Id
  name: string
  code: string
  picUrl?: string
  integral?: number
  nextLevelIntegral?: number
  integralConfig?: IntegralConfigEntry[]
  recommended?: boolean
  qrId?: string
  categoryId?: Id
  categoryName?: string
  inventoryEnabled?: boolean
  captchaEnabled?: boolean
}

export interface ProductFilter {
  recommended?: boolean
  categoryId?: Id
}

/**
 * Describes both a flat list, where parentId gives the link, and a tree, where children holds the
 * next level.
 */
export interface ProductCategory {
  id: Id
  parentId: Id
  name: string
  picUrl?: string
  children?: ProductCategory[]
}

export interface ProductStatistics {
  productNum?: number
  averagePrice?: number
  classificationNum?: number
  time?: Time
}

/**
 * Every field is optional and createOrder posts the form as it is, so the compiler does not notice
 * a form that lacks a product or category.
 */
export interface EntryForm {
  productQrcodeUrl?: string
  categoryId?: Id
  categoryName?: string
  productName?: string
  productCode?: string
  status?: number
  captcha?: string
  terminal?: number
}

export interface RecycleOrder {
  id: Id
  no?: string
  productName?: string
  productPicUrl?: string
  productCode?: string
  status: number
  createTime?: Time
  integral?: number
  integralConfig?: IntegralConfigEntry[]
  inventoryNum?: number
  recycleEnabled?: boolean
}

export interface OrderStats {
  total?: number
  success?: number
  successScale?: number
  refuseScale?: number
  alreadyAudit?: number
  alreadySubmit?: number
}

export interface BillRecord {
  id: Id
  remark?: string
  productName?: string
  createTime?: Time
  /**
   * Signed: a withdrawal request for 40 is booked as -40, and its refusal as 40.
   */
  amount?: number
}

export interface WithdrawConfig {
  /**
   * False refuses every withdrawal; it does not mean that there is no minimum.
   */
  thresholdEnabled?: boolean
  /**
   * Smallest amount accepted, itself included: with 10, a request for 10 passes and one for 9.99
   * is refused.
   */
  threshold?: number
}

export interface WithdrawForm {
  withdrawAccountName: string
  withdrawAccount: string
  withdrawAccountQrcode: string
  /**
   * Text is allowed, so typed input can be sent unconverted. The server refuses more than two
   * decimals in either form.
   */
  amount: number | string
}

export interface WithdrawRecord {
  id: Id
  no?: string
  /**
   * 0 is a new request, 1 paid and 2 refused. A request that was paid or refused cannot be refused
   * afterwards.
   */
  status: number
  createTime?: Time
  amount?: number
  remark?: string
}

export interface Notice {
  title?: string
  content?: string
}

export interface Article {
  id: Id
  title?: string
  intro?: string
  content?: string
  author?: string
  createTime?: Time
}

/**
 * Has no rank field: the display order is the order of the list itself, so keep it when filtering
 * or mapping.
 */
export interface Banner {
  id: Id
  picUrl: string
}

export interface LevelPrice {
  id: Id
  price: number
  /** Days: 30 a month, 365 a year, 600 or more permanent. */
  time: number
}

export interface LevelEquity {
  logo?: string
  title?: string
  describes?: string
}

export interface MemberLevel {
  id: Id
  name: string
  logo?: string
  backUrl?: string
  /**
   * One level can be sold for several durations, each an entry with its own id and price.
   */
  prices?: LevelPrice[]
  equityRespVOS?: LevelEquity[]
}

export interface LevelAuthority {
  code: string
}

export interface PayType {
  platformServiceCode?: string
  sevenpayEnabled?: boolean
  wxpayEnabled?: boolean
  alipayEnabled?: boolean
}

export interface BuyVipForm {
  paytype: 'wxpay' | 'alipay'
  id: Id
}

export interface PayOrder {
  url: string
}

export interface PromoteStats {
  total?: number
  promoteAmount?: number
}

export interface PromoteInfo {
  nickname?: string
  customerServiceCode?: string
}

export interface TeamMember {
  id: Id
  avatar?: string
  nickname?: string
  mobile?: string
  levelName?: string
  total?: number
}

/**
 * The numbers are written out because they are matched against the type of a menu item, so
 * reordering members must not change them. 2 has no member: do not treat the values as a
 * continuous range.
 */
export enum ButtonMenuType {
  OpenScreen = 0,
  CallPhone = 1,
  CopyWechat = 3,
  SuperiorQr = 4,
  ServiceQr = 5,
}

export interface ButtonMenuItem {
  /**
   * A plain number, so a value without an enum member, such as 2, also fits, and code that
   * switches on it needs a default.
   */
  type: number
  /** What the operator calls the button: its name to a screen reader. */
  title?: string
  logoUrl?: string
  skipValue?: string
  qrCode?: string
}

export interface PosterCodes {
  posterAppUrl?: string
  posterWxUrl?: string
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
  newPassword2: string
}

export interface SmsCodeRequest {
  mobile: string
  /**
   * A literal type: a request with any other scene does not compile.
   */
  scene: 1
}

export interface InventorySale {
  code: string
  num: number
}
