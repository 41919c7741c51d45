/*
 * Serves the console's banners, notices, help articles and floating buttons. Row mappers turn
 * database columns into console objects, and for banners, articles and buttons a checker turns
 * submitted fields into what may be stored. Updates, toggles and deletes first look the row up, so
 * an unknown id fails with notFound before anything is written. Creates and updates then read the
 * row back through the same `tx`; a read without it uses the context's own `Db`. Notices, and the
 * cleaning of rich text, are delegated to `ContentService`.
 */
import type { Page } from '../contract/admin'
import {
  CONTENT_LIMITS,
  NOTICES,
  SERVICE_BUTTON_TYPES,
  type AdminArticle,
  type AdminArticleRow,
  type AdminBanner,
  type AdminServiceButton,
  type ArticleFields,
  type BannerFields,
  type BannerPosition,
  type ContentNotice,
  type NoticeKind,
  type NoticeRequest,
  type ServiceButtonFields,
  type ServiceButtonType,
} from '../contract/admin-content'
import type { Db } from '../db/store'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { AppError, CODE, badRequest } from '../lib/errors'
import { storedImageAddress } from '../lib/image-address'
import type { ContentService } from './content'
import type { ServiceContext } from './context'

export const CONTENT_MSG = {
  bannerNotFound: '轮播图不存在',
  articleNotFound: '文章不存在',
  buttonNotFound: '客服按钮不存在',
  needPicture: '请上传轮播图片',
  badLink: '链接须为应用页面路径（/pages/…）或 https 网址',
  needTitle: '请填写文章标题',
  needArticleBody: '请填写文章内容',
  needNoticeContent: '请填写内容',
  needIcon: '请上传按钮图标',
  needCode: '请上传二维码图片',
  badScreen: '页面路径须为应用页面，如 /pages/user/help/list',
  badNumber: '请填写正确的电话号码（3～20位数字，可含空格、短横线，开头可为+）',
  needWechat: '请填写微信号',
} as const

/** An app screen, as the floating buttons and banners name one: "/pages/…" with an optional query. */
const APP_SCREEN = /^\/pages\/[A-Za-z0-9_/-]+(\?[^\s#]*)?$/
/** The numbers the app dials (its service-actions check): digits, spaces and dashes, an optional "+". */
const DIALABLE = /^\+?[0-9][0-9 -]*[0-9]$/

/** Rich text with nothing a member would see: no text and no picture. */
const isBlankHtml = (html: string) => !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''

/**
 * A type missing from the options still gets a readable label: 7 would give "类型7".
 */
const typeLabel = (type: number) => SERVICE_BUTTON_TYPES.find((option) => option.type === type)?.label ?? `类型${type}`

interface BannerRow {
  id: number
  position: BannerPosition
  pic_url: string
  link: string
  sort: number
  enabled: number
}

interface ArticleRowDb {
  id: number
  title: string
  intro: string
  content: string
  author: string
  sort: number
  enabled: number
  create_time: number
}

/**
 * What skip_value holds depends on `type`: JSON with a path for 0, the picture's address for 4,
 * and plain text for the others. `checkedButton` writes these forms and `valueOf` reads them back.
 */
interface ButtonRow {
  id: number
  type: ServiceButtonType
  title: string
  logo_url: string
  skip_value: string
  qr_code: string
  sort: number
}

const toBanner = (row: BannerRow): AdminBanner => ({
  id: row.id,
  position: row.position,
  picUrl: row.pic_url,
  link: row.link,
  sort: row.sort,
  enabled: row.enabled === 1,
})

/** What the console edits of a button's stored value. */
function valueOf(type: number, skipValue: string): string {
  // For this type skip_value repeats the QR picture, which the console already gets as qrCode, so
  // there is no separate text to edit.
  if (type === 4) return ''
  if (type !== 0) return skipValue
  try {
    // {"path":"/pages/user/help/list"} yields "/pages/user/help/list". The cast checks nothing at
    // run time, hence the typeof test; malformed JSON, or a JSON null, throws and ends in ''. One
    // bad row therefore cannot break the whole button list.
    const path = (JSON.parse(skipValue) as { path?: unknown }).path
    return typeof path === 'string' ? path : ''
  } catch {
    return ''
  }
}

/**
 * Carries both the raw skipValue and the editable `value` derived from it. A row stored without a
 * title shows its type's label.
 */
const toButton = (row: ButtonRow): AdminServiceButton => ({
  id: row.id,
  type: row.type,
  title: row.title || typeLabel(row.type),
  logoUrl: row.logo_url,
  skipValue: row.skip_value,
  qrCode: row.qr_code,
  value: valueOf(row.type, row.skip_value),
  sort: row.sort,
})

/**
 * Shared by the list and single reads, so both fetch the columns that the row type and mapper
 * expect.
 */
const SELECT_BANNERS = 'SELECT id, position, pic_url, link, sort, enabled FROM banner'
const SELECT_ARTICLES = 'SELECT id, title, intro, content, author, sort, enabled, create_time FROM article'
const SELECT_BUTTONS = 'SELECT id, type, title, logo_url, skip_value, qr_code, sort FROM button_menu'

/**
 * The app's content as the operator console changes it: banners, notices and agreements, help
 * articles and floating buttons. Changes run on the caller's transaction (`tx`); rich text is
 * cleaned with the app's allow-list before it is written (call `content.richTextReady()` first).
 */
export class AdminContentService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly content: ContentService,
  ) {}

  // ---- 轮播图

  async banners(position?: BannerPosition): Promise<AdminBanner[]> {
    // Across all positions the rows are grouped by position first; within one position, sort and
    // then id decide.
    const rows =
      position === undefined
        ? await this.ctx.db.all<BannerRow>(`${SELECT_BANNERS} ORDER BY position, sort, id`)
        : await this.ctx.db.all<BannerRow>(`${SELECT_BANNERS} WHERE position = ? ORDER BY sort, id`, position)
    return rows.map(toBanner)
  }

  async banner(id: number, db: Db = this.ctx.db): Promise<AdminBanner> {
    const row = await db.get<BannerRow>(`${SELECT_BANNERS} WHERE id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, CONTENT_MSG.bannerNotFound)
    return toBanner(row)
  }

  async createBanner(fields: BannerFields, tx: Db): Promise<AdminBanner> {
    const banner = this.checkedBanner(fields)
    const row = (await tx.get<{ id: number }>(
      'INSERT INTO banner (position, pic_url, link, sort, enabled) VALUES (?, ?, ?, ?, ?) RETURNING id',
      banner.position,
      banner.picUrl,
      banner.link,
      banner.sort,
      banner.enabled ? 1 : 0,
    )) as { id: number }
    return this.banner(row.id, tx)
  }

  async updateBanner(id: number, fields: BannerFields, tx: Db): Promise<AdminBanner> {
    // An UPDATE that matches no row raises no error by itself, so this read is what reports an
    // unknown id.
    await this.banner(id, tx)
    const banner = this.checkedBanner(fields)
    await tx.run(
      'UPDATE banner SET position = ?, pic_url = ?, link = ?, sort = ?, enabled = ? WHERE id = ?',
      banner.position,
      banner.picUrl,
      banner.link,
      banner.sort,
      banner.enabled ? 1 : 0,
      id,
    )
    return this.banner(id, tx)
  }

  async setBannerEnabled(id: number, enabled: boolean, tx: Db): Promise<AdminBanner> {
    // Switching skips `checkedBanner`: the picture and link stay as stored and are not checked
    // again.
    await this.banner(id, tx)
    await tx.run('UPDATE banner SET enabled = ? WHERE id = ?', enabled ? 1 : 0, id)
    return this.banner(id, tx)
  }

  /** Answers the banner as it was. */
  async deleteBanner(id: number, tx: Db): Promise<AdminBanner> {
    const gone = await this.banner(id, tx)
    await tx.run('DELETE FROM banner WHERE id = ?', id)
    return gone
  }

  private checkedBanner(fields: BannerFields): BannerFields {
    // The emptiness test runs on the converted address, not on the raw input, because that result
    // is what gets stored.
    const picUrl = storedImageAddress(fields.picUrl.trim(), this.ctx)
    if (!picUrl) throw badRequest(CONTENT_MSG.needPicture)
    // The spread comes first so that the converted picture and trimmed link replace the submitted
    // ones; position, sort and enabled pass through as given.
    return { ...fields, picUrl, link: checkedLink(fields.link) }
  }

  // ---- 公告 and 协议

  async notices(kinds: readonly NoticeKind[], db: Db = this.ctx.db): Promise<ContentNotice[]> {
    // Results follow the order of `kinds`, whichever read finishes first; one failing read rejects
    // the whole call.
    return Promise.all(kinds.map((kind) => this.notice(kind, db)))
  }

  async notice(kind: NoticeKind, db: Db = this.ctx.db): Promise<ContentNotice> {
    const notice = await this.content.notice(kind, db)
    const fallback = NOTICES.find((known) => known.kind === kind)?.label ?? ''
    // `set` tells a stored notice from an absent one, which is answered with its standard label as
    // title and empty content.
    return notice ? { kind, ...notice, set: true } : { kind, title: fallback, content: '', set: false }
  }

  /** Sets the notice, cleaned; one with nothing to read is refused (a notice is cleared instead). */
  async setNotice(kind: NoticeKind, request: NoticeRequest, tx: Db): Promise<ContentNotice> {
    // The write comes before the check because the blank test needs the cleaned text, which this
    // call returns. The refusal below therefore relies on the caller rolling `tx` back when it
    // throws; otherwise the blank notice would stay.
    const stored = await this.content.setNotice(kind, request, tx)
    if (!stored || isBlankHtml(stored.content)) throw badRequest(CONTENT_MSG.needNoticeContent)
    return this.notice(kind, tx)
  }

  async clearNotice(kind: NoticeKind, tx: Db): Promise<ContentNotice> {
    // Null in place of a request is the clearing form of the same call; the blank check in
    // `setNotice` does not apply here.
    await this.content.setNotice(kind, null, tx)
    return this.notice(kind, tx)
  }

  // ---- 帮助文章

  async articles(page: PageQuery): Promise<Page<AdminArticleRow>> {
    const { limit, offset } = pageWindow(page)
    // The list leaves out intro and content, which the row type mirrors with Omit; `article`
    // fetches them for a single id.
    const rows = await this.ctx.db.all<Omit<ArticleRowDb, 'intro' | 'content'>>(
      'SELECT id, title, author, sort, enabled, create_time FROM article ORDER BY sort, id LIMIT ? OFFSET ?',
      limit,
      offset,
    )
    // Counts all articles, not just this page, so the console can work out how many pages there
    // are.
    const total = await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM article')
    return {
      list: rows.map((row) => ({
        id: row.id,
        title: row.title,
        author: row.author,
        sort: row.sort,
        enabled: row.enabled === 1,
        createTime: row.create_time,
      })),
      total: total?.n ?? 0,
    }
  }

  async article(id: number, db: Db = this.ctx.db): Promise<AdminArticle> {
    const row = await db.get<ArticleRowDb>(`${SELECT_ARTICLES} WHERE id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, CONTENT_MSG.articleNotFound)
    // Both rich-text columns pass through `richTextOut` on the way out, as they pass through
    // `storedRichText` on the way in.
    return {
      id: row.id,
      title: row.title,
      intro: this.content.richTextOut(row.intro),
      content: this.content.richTextOut(row.content),
      author: row.author,
      sort: row.sort,
      enabled: row.enabled === 1,
      createTime: row.create_time,
    }
  }

  async createArticle(fields: ArticleFields, tx: Db): Promise<AdminArticle> {
    const article = await this.checkedArticle(fields)
    // The creation time is set here from the context's clock; `updateArticle` leaves that column
    // alone, so edits do not change it.
    const row = (await tx.get<{ id: number }>(
      'INSERT INTO article (title, intro, content, author, sort, enabled, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      article.title,
      article.intro,
      article.content,
      article.author,
      article.sort,
      article.enabled ? 1 : 0,
      this.ctx.now(),
    )) as { id: number }
    return this.article(row.id, tx)
  }

  async updateArticle(id: number, fields: ArticleFields, tx: Db): Promise<AdminArticle> {
    await this.article(id, tx)
    const article = await this.checkedArticle(fields)
    await tx.run(
      'UPDATE article SET title = ?, intro = ?, content = ?, author = ?, sort = ?, enabled = ? WHERE id = ?',
      article.title,
      article.intro,
      article.content,
      article.author,
      article.sort,
      article.enabled ? 1 : 0,
      id,
    )
    return this.article(id, tx)
  }

  async setArticleEnabled(id: number, enabled: boolean, tx: Db): Promise<AdminArticle> {
    // Only the flag changes below, so the stored rich text is not cleaned or checked again.
    await this.article(id, tx)
    await tx.run('UPDATE article SET enabled = ? WHERE id = ?', enabled ? 1 : 0, id)
    return this.article(id, tx)
  }

  async deleteArticle(id: number, tx: Db): Promise<AdminArticle> {
    const gone = await this.article(id, tx)
    await tx.run('DELETE FROM article WHERE id = ?', id)
    return gone
  }

  private async checkedArticle(fields: ArticleFields): Promise<ArticleFields> {
    const title = fields.title.trim()
    if (!title) throw badRequest(CONTENT_MSG.needTitle)
    const content = await this.content.storedRichText(fields.content)
    // Judged after cleaning, so markup that was stripped cannot count as content. "<p>&nbsp;</p>"
    // is blank, while a paragraph holding just an img tag is not.
    if (isBlankHtml(content)) throw badRequest(CONTENT_MSG.needArticleBody)
    const intro = await this.content.storedRichText(fields.intro)
    // Unlike the body, the intro may be blank; leftovers such as "<p></p>" are then stored as ''.
    // The cleaned values follow the spread so that they override the raw ones.
    return { ...fields, title, author: fields.author.trim(), intro: isBlankHtml(intro) ? '' : intro, content }
  }

  // ---- 客服按钮

  async buttons(): Promise<AdminServiceButton[]> {
    return (await this.ctx.db.all<ButtonRow>(`${SELECT_BUTTONS} ORDER BY sort, id`)).map(toButton)
  }

  async button(id: number, db: Db = this.ctx.db): Promise<AdminServiceButton> {
    const row = await db.get<ButtonRow>(`${SELECT_BUTTONS} WHERE id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, CONTENT_MSG.buttonNotFound)
    return toButton(row)
  }

  async createButton(fields: ServiceButtonFields, tx: Db): Promise<AdminServiceButton> {
    const button = this.checkedButton(fields)
    const row = (await tx.get<{ id: number }>(
      'INSERT INTO button_menu (type, title, logo_url, skip_value, qr_code, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      button.type,
      button.title,
      button.logoUrl,
      button.skipValue,
      button.qrCode,
      button.sort,
    )) as { id: number }
    return this.button(row.id, tx)
  }

  async updateButton(id: number, fields: ServiceButtonFields, tx: Db): Promise<AdminServiceButton> {
    await this.button(id, tx)
    const button = this.checkedButton(fields)
    // Every editable column is rewritten, so when a button changes type, no skip_value or qr_code
    // of its former type stays behind.
    await tx.run(
      'UPDATE button_menu SET type = ?, title = ?, logo_url = ?, skip_value = ?, qr_code = ?, sort = ? WHERE id = ?',
      button.type,
      button.title,
      button.logoUrl,
      button.skipValue,
      button.qrCode,
      button.sort,
      id,
    )
    return this.button(id, tx)
  }

  async deleteButton(id: number, tx: Db): Promise<AdminServiceButton> {
    const gone = await this.button(id, tx)
    await tx.run('DELETE FROM button_menu WHERE id = ?', id)
    return gone
  }

  /** The row the app reads, from what the console edits: each type's value checked as the app will use it. */
  private checkedButton(fields: ServiceButtonFields): Omit<AdminServiceButton, 'id' | 'value'> {
    const logoUrl = storedImageAddress(fields.logoUrl.trim(), this.ctx)
    if (!logoUrl) throw badRequest(CONTENT_MSG.needIcon)
    const value = fields.value.trim()
    // An empty title is filled with the type's label before storing, so the row itself carries a
    // title.
    const title = fields.title.trim() || typeLabel(fields.type)
    const base = { type: fields.type, title, logoUrl, sort: fields.sort }
    // A function rather than a value, so that the QR picture is demanded only by the types that
    // call it; the others store '' whatever was submitted.
    const code = () => {
      const qrCode = storedImageAddress(fields.qrCode.trim(), this.ctx)
      if (!qrCode) throw badRequest(CONTENT_MSG.needCode)
      return qrCode
    }
    // There is no default branch: with strict null checks, a type added to the union without a
    // case here fails to compile, as the method would end without a return.
    switch (fields.type) {
      case 0:
        if (!APP_SCREEN.test(value)) throw badRequest(CONTENT_MSG.badScreen)
        // Wrapped as JSON, the form `valueOf` unpacks; changing the key on one side only would
        // make the console show an empty value.
        return { ...base, skipValue: JSON.stringify({ path: value }), qrCode: '' }
      case 1: {
        // The pattern fixes the shape and this count the length, since separators must not count:
        // "+86 400-123" has 8 digits and passes, while "1-2" fits the pattern but has only 2 and
        // is refused.
        const digits = value.replace(/[ +-]/g, '').length
        if (!DIALABLE.test(value) || digits < 3 || digits > 20) throw badRequest(CONTENT_MSG.badNumber)
        return { ...base, skipValue: value, qrCode: '' }
      }
      case 3:
        if (!value) throw badRequest(CONTENT_MSG.needWechat)
        return { ...base, skipValue: value, qrCode: '' }
      case 4: {
        // The app shows skipValue and saves qrCode: one picture for both.
        const qrCode = code()
        return { ...base, skipValue: qrCode, qrCode }
      }
      // Only the picture is required here; the text may be empty and is stored trimmed, without a
      // format check.
      case 5:
        return { ...base, skipValue: value, qrCode: code() }
    }
  }
}

/** A banner's link: "" for none, an app screen, or an https page without credentials. */
function checkedLink(given: string): string {
  const link = given.trim()
  // App screens return before the parsing below, because `new URL` without a base throws on a
  // relative path such as "/pages/a?x=1".
  if (!link || APP_SCREEN.test(link)) return link
  let url: URL | undefined
  try {
    url = new URL(link)
  } catch {
    url = undefined
  }
  if (!url || url.protocol !== 'https:' || url.username || url.password || link.length > CONTENT_LIMITS.linkMax)
    throw badRequest(CONTENT_MSG.badLink)
  // Returns the trimmed text as typed, not the URL object's normalised form, so the console shows
  // the operator's own spelling again.
  return link
}
