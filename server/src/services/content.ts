import { AppError, CODE } from '../lib/errors'
import type { ServiceContext } from './context'

export const NOTICE_KINDS = ['privacy', 'service', 'index', 'system_index', 'inside', 'announcement', 'auth'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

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
}

export interface ButtonMenuItem {
  id: number
  type: number
  logoUrl: string
  skipValue: string
  qrCode: string
}

/** Notices, help articles, banners and floating buttons, as the operator set them. */
export class ContentService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Null when no such notice is set. */
  notice(kind: NoticeKind): Notice | null {
    const row = this.ctx.db.prepare('SELECT title, content FROM notice WHERE kind = ?').get(kind) as Notice | undefined
    return row ?? null
  }

  setNotice(kind: NoticeKind, notice: Notice | null): void {
    if (notice === null) {
      this.ctx.db.prepare('DELETE FROM notice WHERE kind = ?').run(kind)
      return
    }
    this.ctx.db
      .prepare(
        'INSERT INTO notice (kind, title, content) VALUES (?, ?, ?) ON CONFLICT(kind) DO UPDATE SET title = excluded.title, content = excluded.content',
      )
      .run(kind, notice.title, notice.content)
  }

  articles(): Article[] {
    const rows = this.ctx.db.prepare('SELECT id, title, intro, content, author, create_time FROM article ORDER BY sort, id').all() as (Omit<
      Article,
      'createTime'
    > & { create_time: number })[]
    return rows.map(({ create_time, ...rest }) => ({ ...rest, createTime: create_time }))
  }

  article(id: number): Article {
    const found = this.articles().find((article) => article.id === id)
    if (!found) throw new AppError(CODE.notFound, '文章不存在')
    return found
  }

  banners(position: BannerPosition): Banner[] {
    const rows = this.ctx.db.prepare('SELECT id, pic_url FROM banner WHERE position = ? ORDER BY sort, id').all(position) as {
      id: number
      pic_url: string
    }[]
    return rows.map((row) => ({ id: row.id, picUrl: row.pic_url }))
  }

  buttons(): ButtonMenuItem[] {
    const rows = this.ctx.db.prepare('SELECT id, type, logo_url, skip_value, qr_code FROM button_menu ORDER BY sort, id').all() as {
      id: number
      type: number
      logo_url: string
      skip_value: string
      qr_code: string
    }[]
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      logoUrl: row.logo_url,
      skipValue: row.skip_value,
      qrCode: row.qr_code,
    }))
  }
}
