/**
 * Requests and answers of the operator API (`/admin-api`) that the console in `admin/` calls. The
 * backend's routes answer these types and the console reads them: one definition for both sides.
 * Only types and plain constants here: the console's build takes this file as it is.
 *
 * Every answer is the envelope `{ code, msg, data }` at HTTP 200 (code 0: done; 401: not signed in;
 * 403: the role may not; 400/404/429: refused, `msg` says why). Times are epoch milliseconds;
 * points and money are numbers with at most two decimals.
 */

export interface Envelope<T> {
  code: number
  msg: string
  data: T | null
}

export type OperatorRole = 'admin' | 'auditor' | 'finance'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'auditor', 'finance']
export const ROLE_LABELS: Readonly<Record<OperatorRole, string>> = { admin: '管理员', auditor: '审核员', finance: '财务' }

/** The console's areas, in the menu's order, with their labels. */
export const AREAS = [
  { key: 'overview', label: '概览' },
  { key: 'entries', label: '录入审核' },
  { key: 'withdrawals', label: '提现处理' },
  { key: 'members', label: '会员' },
  { key: 'catalogue', label: '商品目录' },
  { key: 'codes', label: '回收码' },
  { key: 'content', label: '内容' },
  { key: 'vip', label: 'VIP' },
  { key: 'settings', label: '设置' },
  { key: 'log', label: '操作日志' },
  { key: 'operators', label: '运营账号' },
] as const
export type Area = (typeof AREAS)[number]['key']

/**
 * Who may open each area. The backend checks the same lists on every route (members: reading; only
 * admins change a member); a role not listed is answered 403 and does not see the menu entry.
 * Auditors read only their own rows of the operation log.
 */
export const AREA_ROLES: Readonly<Record<Area, readonly OperatorRole[]>> = {
  overview: ['admin', 'auditor', 'finance'],
  entries: ['admin', 'auditor'],
  withdrawals: ['admin', 'finance'],
  members: ['admin', 'auditor', 'finance'],
  catalogue: ['admin'],
  codes: ['admin'],
  content: ['admin'],
  vip: ['admin', 'finance'],
  settings: ['admin'],
  log: ['admin', 'auditor'],
  operators: ['admin'],
}

/** Passwords of operators are at least this long. */
export const OPERATOR_PASSWORD_MIN = 10

/** A page of a list; `pageNo` starts at 1. */
export interface Page<T> {
  list: T[]
  total: number
}

export interface PageParams {
  pageNo?: number
  pageSize?: number
}

export type SortOrder = 'asc' | 'desc'

/** A date range filter: start of the first day and end (exclusive) of the last, epoch ms. */
export interface TimeRange {
  from?: number
  to?: number
}

// ---- Sign-in ------------------------------------------------------------------------------

/** POST /session: signs in, sets the session cookie. GET /session: who is signed in (401 when nobody). */
export interface SignInRequest {
  username: string
  password: string
}

export interface OperatorSelf {
  id: number
  username: string
  role: OperatorRole
}
// POST /session/logout ends the session on the server and clears the cookie: answers true.

// ---- 运营账号 (admin) --------------------------------------------------------------------------

/** GET /operators */
export interface OperatorRow {
  id: number
  username: string
  role: OperatorRole
  disabled: boolean
  createTime: number
  lastSignIn: number | null
}

/** POST /operators: answers the new OperatorRow. */
export interface NewOperatorRequest {
  username: string
  role: OperatorRole
  password: string
}
// PUT /operators/:id/role {role}, PUT /operators/:id/disabled {disabled}, PUT /operators/:id/password {password}:
// each answers the OperatorRow as it is now. Disabling ends the operator's sessions.
export interface OperatorRoleRequest {
  role: OperatorRole
}
export interface OperatorDisabledRequest {
  disabled: boolean
}
export interface OperatorPasswordRequest {
  password: string
}

// ---- 操作日志 ------------------------------------------------------------------------------------

/** The actions written to the operation log, with the names the console shows. */
export const LOG_ACTIONS = {
  'entry.approve': '录入审核通过',
  'entry.reject': '录入审核驳回',
  'withdrawal.pay': '提现已打款',
  'withdrawal.refuse': '提现拒绝',
  'member.bar': '禁用会员',
  'member.unbar': '解禁会员',
  'member.points': '调整积分',
  'operator.add': '新增运营账号',
  'operator.role': '修改角色',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.password': '重置密码',
  'config.set': '修改配置',
  'demo.set': '切换演示模式',
  'notice.set': '修改公告',
  'codes.import': '导入回收码',
  'codes.generate': '生成回收码',
  'category.create': '新增分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'brand.create': '新增品牌',
  'brand.update': '修改品牌',
  'brand.delete': '删除品牌',
  'product.create': '新增商品',
  'product.update': '修改商品',
  'product.delete': '删除商品',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'agreement.set': '修改协议',
  'article.create': '新增帮助文章',
  'article.update': '修改帮助文章',
  'article.delete': '删除帮助文章',
  'service-button.create': '新增客服按钮',
  'service-button.update': '修改客服按钮',
  'service-button.delete': '删除客服按钮',
  'level.create': '新增会员等级',
  'level.update': '修改会员等级',
  'level.delete': '删除会员等级',
  'level.rights': '修改等级权益',
  'package.create': '新增VIP套餐',
  'package.update': '修改VIP套餐',
  'package.delete': '删除VIP套餐',
  'paytype.set': '修改支付方式',
} as const
export type LogAction = keyof typeof LOG_ACTIONS

/** GET /operation-log?operator&action&from&to&pageNo&pageSize (auditors see their own rows only). */
export interface LogQuery extends PageParams, TimeRange {
  operator?: string
  action?: string
}

export interface LogRow {
  id: number
  /** The operator's username, or "token" for the bearer operator token. */
  operator: string
  action: string
  /** An entry's 单号, a member's mobile, a withdrawal's number, an operator's username… */
  target: string
  /** JSON texts of what changed; "" when nothing was there. */
  before: string
  after: string
  client: string
  time: number
}
// GET /operation-log.csv?<LogQuery without paging>: the same rows as CSV.

// ---- 录入审核 ------------------------------------------------------------------------------------

export const ENTRY_STATUS_LABELS: Readonly<Record<number, string>> = { 0: '待审核', 1: '审核通过', 2: '审核驳回', 3: '仓库中' }

/** GET /entries?status&productId&mobile&from&to&pageNo&pageSize&sort&order (status defaults to 0, newest first). */
export interface EntryQuery extends PageParams, TimeRange {
  status?: number
  productId?: number
  /** The member's mobile, whole. */
  mobile?: string
  sort?: 'createTime' | 'points'
  order?: SortOrder
}

export interface AdminEntry {
  id: number
  /** 单号 */
  no: string
  status: number
  productId: number
  productName: string
  productPicUrl: string
  memberId: number
  memberNickname: string
  /** 138****0001 */
  memberMobile: string
  /** The scanned QR text as filed; null for entries without one. */
  qrText: string | null
  points: number
  remark: string
  createTime: number
  auditTime: number | null
}

/** GET /entry-products: the products entries can name, for the filter. */
export interface ProductOption {
  id: number
  name: string
}

// POST /entries/:id/approve {}  and  POST /entries/:id/reject {reason}: answer the AdminEntry as it is now.
export interface RejectRequest {
  reason: string
}

/** POST /entries/batch: each entry in its own transaction. */
export interface EntryBatchRequest {
  ids: number[]
  action: 'approve' | 'reject'
  /** Required to reject. */
  reason?: string
}

export interface BatchResult {
  /** Ids that went through. */
  done: number[]
  failed: { id: number; no: string; reason: string }[]
}

// ---- 提现处理 ------------------------------------------------------------------------------------

export const WITHDRAW_STATUS_LABELS: Readonly<Record<number, string>> = { 0: '待处理', 1: '已打款', 2: '已拒绝' }

/** GET /withdrawal-requests?status&mobile&from&to&pageNo&pageSize&sort&order (newest first). */
export interface WithdrawalQuery extends PageParams, TimeRange {
  status?: number
  mobile?: string
  sort?: 'createTime' | 'amount'
  order?: SortOrder
}

export interface AdminWithdrawal {
  id: number
  no: string
  status: number
  amount: number
  accountName: string
  account: string
  /** Address of the payee's QR picture; "" when none. */
  accountQrcode: string
  memberId: number
  memberNickname: string
  memberMobile: string
  remark: string
  createTime: number
  handleTime: number | null
}
// POST /withdrawals/:id/pay {remark?}, POST /withdrawals/:id/refuse {reason}: answer the AdminWithdrawal as it is now.
// GET /withdrawal-requests.csv?<WithdrawalQuery without paging>: the filtered list as CSV.
export interface PayRequest {
  remark?: string
}

// ---- 会员 ----------------------------------------------------------------------------------------

/** GET /member-search?q&pageNo&pageSize: q matches the mobile (part of it) or the nickname (part of it). */
export interface MemberQuery extends PageParams {
  q?: string
}

export interface MemberRowSummary {
  id: number
  mobile: string
  nickname: string
  avatar: string
  /** 0 active, 1 barred */
  status: number
  levelName: string
  levelEnd: number | null
  points: number
  createTime: number
}

/** GET /members/:id */
export interface MemberDetail extends MemberRowSummary {
  statusReason: string
  promoteCode: string
  withdrawnTotal: number
  teamSize: number
  superior: { id: number; mobile: string; nickname: string } | null
}

export interface LedgerRow {
  id: number
  kind: 'order' | 'commission' | 'withdraw' | 'withdraw_refund' | 'adjust'
  amount: number
  remark: string
  createTime: number
}

export interface TeamRow {
  id: number
  mobile: string
  nickname: string
  createTime: number
}
// GET /members/:id/ledger, /members/:id/entries, /members/:id/withdrawals, /members/:id/team  ?pageNo&pageSize:
// Page<LedgerRow>, Page<AdminEntry>, Page<AdminWithdrawal>, Page<TeamRow>, newest first.

/** PUT /members/:id/status: answers the MemberDetail as it is now. */
export interface MemberStatusRequest {
  status: 0 | 1
  reason: string
}

/** POST /members/:id/points (admin only): one ledger row; a balance never goes below zero. Answers the MemberDetail. */
export interface PointsAdjustRequest {
  /** Positive adds, negative takes away; at most two decimals, not 0. */
  amount: number
  reason: string
}

// ---- 概览 ----------------------------------------------------------------------------------------

export interface OverviewFigures {
  entriesFiled: number
  entriesApproved: number
  entriesRejected: number
  pointsCredited: number
  /** Amount of the withdrawals paid. */
  withdrawalsPaid: number
  newMembers: number
  vipIncome: number
}

/** GET /overview */
export interface Overview {
  today: OverviewFigures
  days7: OverviewFigures
  days30: OverviewFigures
  /** Entries filed per day over the last 30 days, oldest first, "2027-01-02" (server's local date). */
  entriesPerDay: { date: string; count: number }[]
  /** Entries filed over the last 30 days by category, largest first. */
  entriesByCategory: { category: string; count: number }[]
}

// ---- Pictures ------------------------------------------------------------------------------------

/**
 * POST /uploads/image (multipart, one part named "file"; admins): PNG, JPEG, GIF or WebP within the
 * upload limit, stored upright, within 2048 px and without metadata. `url` is the stored address
 * ("/files/…") to put in a picture field.
 */
export interface AdminUpload {
  url: string
}
