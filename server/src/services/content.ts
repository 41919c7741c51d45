import type { Db } from '../db/store'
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
  async notice(kind: NoticeKind, db: Db = this.ctx.db): Promise<Notice | null> {
    const row = await db.get<Notice>('SELECT title, content FROM notice WHERE kind = ?', kind)
    return row ?? null
  }

  async setNotice(kind: NoticeKind, notice: Notice | null, db: Db = this.ctx.db): Promise<void> {
    if (notice === null) {
      await db.run('DELETE FROM notice WHERE kind = ?', kind)
      return
    }
    await db.run(
      'INSERT INTO notice (kind, title, content) VALUES (?, ?, ?) ON CONFLICT(kind) DO UPDATE SET title = excluded.title, content = excluded.content',
      kind,
      notice.title,
      notice.content,
    )
  }

  async articles(): Promise<Article[]> {
    const rows = await this.ctx.db.all<Omit<Article, 'createTime'> & { create_time: number }>(
      'SELECT id, title, intro, content, author, create_time FROM article ORDER BY sort, id',
    )
    return rows.map(({ create_time, ...rest }) => ({ ...rest, createTime: create_time }))
  }

  async article(id: number): Promise<Article> {
    const found = (await this.articles()).find((article) => article.id === id)
    if (!found) throw new AppError(CODE.notFound, '文章不存在')
    return found
  }

  async banners(position: BannerPosition): Promise<Banner[]> {
    const rows = await this.ctx.db.all<{ id: number; pic_url: string }>(
      'SELECT id, pic_url FROM banner WHERE position = ? ORDER BY sort, id',
      position,
    )
    return rows.map((row) => ({ id: row.id, picUrl: row.pic_url }))
  }

  async buttons(): Promise<ButtonMenuItem[]> {
    const rows = await this.ctx.db.all<{ id: number; type: number; logo_url: string; skip_value: string; qr_code: string }>(
      'SELECT id, type, logo_url, skip_value, qr_code FROM button_menu ORDER BY sort, id',
    )
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      logoUrl: row.logo_url,
      skipValue: row.skip_value,
      qrCode: row.qr_code,
    }))
  }
}
