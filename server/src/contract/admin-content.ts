/**
 * Requests and answers of the operator API's 内容 area (`/admin-api/content/...`, admins): the
 * banners, notices, agreements, help articles and floating service buttons the app shows. Rich
 * text is cleaned when it is saved, with the app's own allow-list (`rich-text.ts`); what an answer
 * holds is what the app will show. Only types and plain constants here: the console's build takes
 * this file as it is.
 */

/** Limits of the fields below, the same on both sides. */
export const CONTENT_LIMITS = {
  titleMax: 200,
  /** Rich text (HTML) of a notice, an agreement or an article body. */
  richTextMax: 100_000,
  /** An article's summary, rich text too. */
  introMax: 2000,
  /** The home notice line, plain text. */
  plainNoticeMax: 500,
  authorMax: 32,
  linkMax: 500,
  buttonTitleMax: 32,
  buttonValueMax: 200,
  sortMax: 9999,
} as const

/** The address of a picture: a stored `/files/…` address from `POST /uploads/image`, or https on an allowed host. */
export type PictureAddress = string

// ---- 轮播图 ----------------------------------------------------------------------------------------

export type BannerPosition = 'home' | 'teach' | 'screen'

/** The places the app shows banners, in the console's order. */
export const BANNER_POSITIONS: readonly { position: BannerPosition; label: string; where: string }[] = [
  { position: 'home', label: '首页轮播', where: '首页顶部的轮播图（两种首页样式都显示）' },
  { position: 'teach', label: '新手教程', where: '首页样式二「新手教程」的轮播，点击打开帮助' },
  { position: 'screen', label: '启动引导', where: '首次打开应用时全屏显示的引导页（竖图）' },
]

export interface AdminBanner {
  id: number
  position: BannerPosition
  picUrl: PictureAddress
  /** Where a tap leads: an app screen ("/pages/…") or an https page; "" for none. */
  link: string
  /** Smaller first. */
  sort: number
  /** Switched off: not sent to the app. */
  enabled: boolean
}

/** POST /content/banners: answers the new AdminBanner. PUT /content/banners/:id: every field, answers the AdminBanner. */
export interface BannerFields {
  position: BannerPosition
  picUrl: PictureAddress
  link: string
  sort: number
  enabled: boolean
}
// GET /content/banners?position: AdminBanner[] of one position (or all), in the app's order.
// PUT /content/banners/:id/enabled {enabled}: answers the AdminBanner. POST /content/banners/:id/delete {}: answers true.

// ---- 公告 and 协议 -----------------------------------------------------------------------------------

/**
 * Every notice the app reads: its 公告 (announcements a screen opens with, and the home notice
 * line) and its 协议 (the agreements of the sign-in screens). `plain`: shown as text, not HTML.
 */
export const NOTICES = [
  { kind: 'index', group: 'notice', label: '首页公告', where: '首页样式二打开时弹出' },
  { kind: 'system_index', group: 'notice', label: '首页通知栏', where: '首页样式一顶部滚动的一行文字（纯文本）', plain: true },
  { kind: 'inside', group: 'notice', label: '分类须知', where: '分类页样式二打开时弹出' },
  { kind: 'announcement', group: 'notice', label: '提现须知', where: '提现页打开时弹出' },
  { kind: 'auth', group: 'notice', label: '会员须知', where: '开通会员页打开时弹出' },
  { kind: 'service', group: 'agreement', label: '用户协议', where: '登录、注册页的《用户协议》' },
  { kind: 'privacy', group: 'agreement', label: '隐私政策', where: '登录、注册页的《隐私政策》' },
] as const
export type NoticeKind = (typeof NOTICES)[number]['kind']
export type AnnouncementKind = Extract<(typeof NOTICES)[number], { group: 'notice' }>['kind']
export type AgreementKind = Extract<(typeof NOTICES)[number], { group: 'agreement' }>['kind']
export const NOTICE_KINDS: readonly NoticeKind[] = NOTICES.map((notice) => notice.kind)

export interface ContentNotice {
  kind: NoticeKind
  title: string
  /** Rich text (HTML), or plain text for the home notice line. */
  content: string
  /** False: none is set, the app shows nothing (a notice is cleared; an agreement was never written). */
  set: boolean
}

/** PUT /content/notices/:kind and PUT /content/agreements/:kind: answers the ContentNotice as stored. */
export interface NoticeRequest {
  title: string
  content: string
}
// GET /content/notices and GET /content/agreements: ContentNotice[] in the order of NOTICES.
// POST /content/notices/:kind/clear {}: the app shows that notice no more; answers the ContentNotice.

// ---- 帮助文章 -----------------------------------------------------------------------------------------

export interface AdminArticleRow {
  id: number
  title: string
  author: string
  sort: number
  /** Switched off: neither listed in the app nor opened by its id. */
  enabled: boolean
  createTime: number
}

/** GET /content/articles/:id */
export interface AdminArticle extends AdminArticleRow {
  /** Rich text: the summary the help list shows. */
  intro: string
  /** Rich text: the article itself. */
  content: string
}

/** POST /content/articles: answers the new AdminArticle. PUT /content/articles/:id: every field, answers the AdminArticle. */
export interface ArticleFields {
  title: string
  intro: string
  content: string
  author: string
  sort: number
  enabled: boolean
}
// GET /content/articles?pageNo&pageSize: Page<AdminArticleRow> in the app's order.
// PUT /content/articles/:id/enabled {enabled}: answers the AdminArticle. POST /content/articles/:id/delete {}: answers true.

// ---- 客服按钮 -----------------------------------------------------------------------------------------

export type ServiceButtonType = 0 | 1 | 3 | 4 | 5

/**
 * The floating buttons' kinds, as the app acts on a tap, and what each one's `skipValue` and
 * `qrCode` hold. Only the first button of types 3, 4 and 5 opens its popup.
 */
export const SERVICE_BUTTON_TYPES: readonly { type: ServiceButtonType; label: string; value: string; picture: string | null }[] = [
  { type: 0, label: '打开页面', value: '应用页面路径，如 /pages/user/help/list', picture: null },
  { type: 1, label: '拨打电话', value: '电话号码', picture: null },
  { type: 3, label: '复制微信号', value: '微信号', picture: null },
  { type: 4, label: '联系上级', value: '', picture: '二维码图片（会员长按保存）' },
  { type: 5, label: '客服二维码', value: '弹窗标题（留空为“联系客服”）', picture: '二维码图片' },
]

export interface AdminServiceButton {
  id: number
  type: ServiceButtonType
  /** The operator's name of the button (also the icon's text alternative). */
  title: string
  logoUrl: PictureAddress
  /**
   * As the app reads it: type 0 `{"path":"/pages/…"}`, 1 the number, 3 the WeChat id, 4 the code
   * picture's address (the same as qrCode), 5 the popup's title.
   */
  skipValue: string
  /** Types 4 and 5: the code picture; "" otherwise. */
  qrCode: PictureAddress
  /** What the console edits (see ServiceButtonFields): the path, number, WeChat id or popup title. */
  value: string
  sort: number
}

/**
 * POST /content/service-buttons: answers the new AdminServiceButton. PUT /content/service-buttons/:id:
 * every field, answers it. `value`: type 0 the screen's path, 1 the number, 3 the WeChat id, 5 the
 * popup's title, 4 "" (its picture is `qrCode`).
 */
export interface ServiceButtonFields {
  type: ServiceButtonType
  title: string
  logoUrl: PictureAddress
  value: string
  qrCode: PictureAddress
  sort: number
}
// GET /content/service-buttons: AdminServiceButton[] in the app's order. POST /content/service-buttons/:id/delete {}: answers true.
