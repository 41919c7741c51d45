/**
 * 设置 (admins): the app's settings records as the console edits them, one form each. `GET /settings`
 * answers every form's values; `PUT <SETTINGS_PATHS[form]>` with all of one form's fields saves it
 * and answers its values as stored. The app reads the change at its next request.
 * Only types and plain constants here: the console's build takes this file as it is.
 */

/** Which of its two designs a tab shows. */
export type TabDesign = 'old' | 'new'
export const DESIGN_LABELS: Readonly<Record<TabDesign, string>> = { old: '设计一', new: '设计二' }

/** 页面样式: the design of each tab (and of the help list). */
export interface StyleSettings {
  indexType: TabDesign
  sortType: TabDesign
  memberType: TabDesign
  personType: TabDesign
  helpType: TabDesign
}
export type StyleField = keyof StyleSettings

/** The screens whose design is chosen, in the app's tab order, with what each design shows. */
export const STYLE_TABS: readonly { field: StyleField; label: string; designs: Readonly<Record<TabDesign, string>> }[] = [
  {
    field: 'indexType',
    label: '首页',
    designs: { old: '轮播图、公告与今日高价商品，进入即需登录', new: '会员卡片与新手教程，是否需登录由登录拦截决定' },
  },
  {
    field: 'sortType',
    label: '类目',
    designs: { old: '左侧分类、右侧商品', new: '搜索、品牌筛选与商品列表，是否需登录由登录拦截决定' },
  },
  {
    field: 'memberType',
    label: '记录',
    designs: { old: '全部、待审核、审核通过、未通过', new: '仓库（可卖出库存）、待审核、审核通过、未通过' },
  },
  {
    field: 'personType',
    label: '我的',
    designs: { old: '会员中心：统计数字与服务列表', new: '个人中心：宫格入口，是否需登录由登录拦截决定' },
  },
  { field: 'helpType', label: '新手教学', designs: { old: '可展开的文章列表', new: '文章标题与简介，点开查看详情' } },
]

/** Login types the app offers: 0 authorised (a platform account), 1 SMS code, 2 password. */
export type LoginTypeValue = 0 | 1 | 2
export const LOGIN_TYPES: readonly { value: LoginTypeValue; label: string; note: string }[] = [
  { value: 0, label: '授权登录', note: '需接入第三方平台账号；只开启它时会员无法登录' },
  { value: 1, label: '短信验证码登录', note: '新会员凭推广码注册' },
  { value: 2, label: '密码登录', note: '同时提供注册入口' },
]

/** 登录方式: the types offered, each once, at least one of SMS code and password among them. */
export interface LoginTypeSettings {
  loginTypes: LoginTypeValue[]
}

/** 登录拦截: whether a signed-out visitor is sent to the login screen. */
export interface GateSettings {
  indexEnabled: boolean
  sortEnabled: boolean
  personEnabled: boolean
}
export const GATES: readonly { field: keyof GateSettings; label: string; note: string }[] = [
  { field: 'indexEnabled', label: '首页', note: '首页设计二需登录后查看（设计一总需登录）' },
  { field: 'sortEnabled', label: '类目', note: '类目设计二需登录后查看' },
  { field: 'personEnabled', label: '我的', note: '个人中心（我的设计二）需登录后查看' },
]

/** 提现设置: whether members may withdraw, and the smallest amount (≥ 0, at most two decimals). */
export interface WithdrawSettings {
  thresholdEnabled: boolean
  threshold: number
}
export const WITHDRAW_THRESHOLD_MAX = 1e12

/** 演示模式: member writes (sign-ups, entries, withdrawals, profile, purchases) refused with code 901. */
export interface DemoSettings {
  enabled: boolean
}

/** 应用信息: the name the app shows (home title) and its logo (login screens). */
export interface AppInfoSettings {
  /** 1–20 characters, no spaces at either end. */
  appName: string
  /** A stored picture ("/files/…", from POST /uploads/image). */
  logoUrl: string
}
export const APP_NAME_MAX = 20
/** What the app shows until an operator sets its own. */
export const DEFAULT_APP_INFO: Readonly<AppInfoSettings> = { appName: 'Pelimo', logoUrl: '/files/seed/logo.svg' }

/** GET /settings */
export interface Settings {
  style: StyleSettings
  loginTypes: LoginTypeSettings
  gates: GateSettings
  withdraw: WithdrawSettings
  demo: DemoSettings
  app: AppInfoSettings
}
export type SettingsForm = keyof Settings

/** The forms in the page's order, with their titles. */
export const SETTINGS_FORMS: readonly { key: SettingsForm; title: string }[] = [
  { key: 'style', title: '页面样式' },
  { key: 'loginTypes', title: '登录方式' },
  { key: 'gates', title: '登录拦截' },
  { key: 'withdraw', title: '提现设置' },
  { key: 'demo', title: '演示模式' },
  { key: 'app', title: '应用信息' },
]

/** Where each form is saved (PUT, the form's values as the body, every field). */
export const SETTINGS_PATHS: Readonly<Record<SettingsForm, string>> = {
  style: '/settings/style',
  loginTypes: '/settings/login-types',
  gates: '/settings/gates',
  withdraw: '/settings/withdraw',
  demo: '/settings/demo',
  app: '/settings/app',
}
