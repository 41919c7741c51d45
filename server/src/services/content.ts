import { CONTENT_LIMITS, NOTICES, NOTICE_KINDS, type NoticeKind } from '../contract/admin-content'
import type { Db } from '../db/store'
import { AppError, CODE, badRequest } from '../lib/errors'
import { loadRichTextCleaner, plainText, richTextForAnswers, sanitizeRichText, storedRichTextImages } from '../lib/rich-text'
import type { ServiceContext } from './context'

export { NOTICE_KINDS, type NoticeKind }

/** Notices the app shows as text (the home notice line), not as HTML. */
const PLAIN_NOTICES: ReadonlySet<NoticeKind> = new Set(NOTICES.filter((notice) => 'plain' in notice).map((notice) => notice.kind))

export const isPlainNotice = (kind: NoticeKind): boolean => PLAIN_NOTICES.has(kind)

export interface Notice {
  title: string
  content: string
}

export interface Article {
  id: number
  title: string
  intro: string
  content: string
  author: string
  createTime: number
}

export type BannerPosition = 'screen' | 'home' | 'teach'

export interface Banner {
  id: number
  picUrl: string
  /** Where a tap leads: an app screen or an https page; "" for none. */
  link: string
}

export interface ButtonMenuItem {
  id: number
  type: number
  title: string
  logoUrl: string
  skipValue: string
  qrCode: string
}

interface ArticleRow {
  id: number
  title: string
  intro: string
  content: string
  author: string
  create_time: number
}

/** Notices, help articles, banners and floating buttons, as the operator set them. */
export class ContentService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Call before a transaction that stores rich text: the cleaner is loaded with its first use. */
  richTextReady(): Promise<void> {
    return loadRichTextCleaner()
  }

  /**
   * Rich text as it is stored: cleaned with the app's allow-list, our own pictures by their
   * relative address. Whatever sends it (the console, a script on the operator token).
   */
  async storedRichText(html: string): Promise<string> {
    return storedRichTextImages(await sanitizeRichText(html), this.ctx.publicUrl)
  }

  /** Rich text as answers hand it out (our own pictures absolute when a public address is set). */
  richTextOut(html: string): string {
    return richTextForAnswers(html, this.ctx.publicUrl)
  }

  /** Null when no such notice is set. */
  async notice(kind: NoticeKind, db: Db = this.ctx.db): Promise<Notice | null> {
    const row = await db.get<Notice>('SELECT title, content FROM notice WHERE kind = ?', kind)
    if (!row) return null
    return isPlainNotice(kind) ? row : { title: row.title, content: this.richTextOut(row.content) }
  }

  /**
   * Sets a notice (its content cleaned: rich text to the allow-list, the home notice line to its
   * text), or clears it with null. Answers the notice as stored.
   */
  async setNotice(kind: NoticeKind, notice: Notice | null, db: Db = this.ctx.db): Promise<Notice | null> {
    if (notice === null) {
      await db.run('DELETE FROM notice WHERE kind = ?', kind)
      return null
    }
    const content = isPlainNotice(kind) ? (await plainText(notice.content)).trim() : await this.storedRichText(notice.content)
    if (isPlainNotice(kind) && content.length > CONTENT_LIMITS.plainNoticeMax)
      throw badRequest(`通知栏文字不能超过${CONTENT_LIMITS.plainNoticeMax}个字`)
    const title = notice.title.trim()
    await db.run(
      'INSERT INTO notice (kind, title, content) VALUES (?, ?, ?) ON CONFLICT(kind) DO UPDATE SET title = excluded.title, content = excluded.content',
      kind,
      title,
      content,
    )
    return { title, content }
  }

  /** The help articles the app lists: switched-on ones, in the operator's order. */
  async articles(): Promise<Article[]> {
    const rows = await this.ctx.db.all<ArticleRow>(
      'SELECT id, title, intro, content, author, create_time FROM article WHERE enabled = 1 ORDER BY sort, id',
    )
    return rows.map((row) => this.toArticle(row))
  }

  /** A switched-on article; a switched-off or deleted one is not there. */
  async article(id: number): Promise<Article> {
    const row = await this.ctx.db.get<ArticleRow>(
      'SELECT id, title, intro, content, author, create_time FROM article WHERE id = ? AND enabled = 1',
      id,
    )
    if (!row) throw new AppError(CODE.notFound, '文章不存在')
    return this.toArticle(row)
  }

  /**
   * The switched-on banners of a position, in the operator's order. Kept between writes: the
   * guide's list is read for every visit of the client's page as well as by the app.
   */
  banners(position: BannerPosition): Promise<readonly Banner[]> {
    return this.ctx.reads.get(
      `banners:${position}`,
      async () => {
        const rows = await this.ctx.db.all<{ id: number; pic_url: string; link: string }>(
          'SELECT id, pic_url, link FROM banner WHERE position = ? AND enabled = 1 ORDER BY sort, id',
          position,
        )
        return rows.map((row) => Object.freeze({ id: row.id, picUrl: row.pic_url, link: row.link }))
      },
      undefined,
      ['banner'],
    )
  }

  async buttons(): Promise<ButtonMenuItem[]> {
    const rows = await this.ctx.db.all<{ id: number; type: number; title: string; logo_url: string; skip_value: string; qr_code: string }>(
      'SELECT id, type, title, logo_url, skip_value, qr_code FROM button_menu ORDER BY sort, id',
    )
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      logoUrl: row.logo_url,
      skipValue: row.skip_value,
      qrCode: row.qr_code,
    }))
  }

  private toArticle({ create_time, intro, content, ...rest }: ArticleRow): Article {
    return { ...rest, intro: this.richTextOut(intro), content: this.richTextOut(content), createTime: create_time }
  }
}
