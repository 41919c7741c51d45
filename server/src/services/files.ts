import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { badRequest } from '../lib/errors'
import { bannerSvg, cardSvg, logoSvg, qrSvg } from '../lib/svg'
import type { ServiceContext } from './context'

export type ImageType = 'png' | 'jpeg' | 'gif' | 'webp'

const CONTENT_TYPES: Record<ImageType | 'svg', string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** The image type by its first bytes; the name and the declared type of an upload are not trusted. */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg'
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

export const contentTypeOf = (fileName: string): string | undefined => {
  const extension = fileName.split('.').pop() as keyof typeof CONTENT_TYPES
  return CONTENT_TYPES[extension === ('jpg' as string) ? 'jpeg' : extension]
}

export interface SeedImage {
  name: string
  kind: 'card' | 'banner' | 'guide' | 'qr' | 'logo'
  title: string
  color: string
}

/** Every column that may hold a file address; a file none of them names any more is deleted. */
const FILE_REFERENCES: [table: string, column: string][] = [
  ['member', 'avatar'],
  ['member', 'customer_service_code'],
  ['member', 'withdraw_account_qrcode'],
  ['member', 'poster_app_url'],
  ['member', 'poster_wx_url'],
  ['withdraw_record', 'account_qrcode'],
  ['recycle_order', 'product_pic_url'],
  ['product', 'pic_url'],
  ['category', 'pic_url'],
  ['member_level', 'logo'],
  ['member_level', 'back_url'],
  ['level_equity', 'logo'],
  ['banner', 'pic_url'],
  ['button_menu', 'logo_url'],
  ['button_menu', 'qr_code'],
  ['button_menu', 'skip_value'],
]

const STORED_FILE = /^\/files\/([0-9a-f]{32}\.(png|jpg|gif|webp|svg))$/

/**
 * Stored uploads and generated pictures, kept under the files folder. A file is named by its
 * content, so the same picture is stored once however often it is made or uploaded.
 */
export class FileService {
  constructor(private readonly ctx: ServiceContext) {
    mkdirSync(ctx.filesDir, { recursive: true })
  }

  /** Stores an uploaded image and answers its address. */
  storeImage(bytes: Buffer): string {
    const type = sniffImage(bytes)
    if (!type) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    return this.write(type === 'jpeg' ? 'jpg' : type, bytes)
  }

  /** Stores a picture the server drew itself. */
  storeSvg(svgText: string): string {
    return this.write('svg', Buffer.from(svgText, 'utf8'))
  }

  /** Deletes a stored file that was replaced, unless anything still names it. */
  async releaseIfUnreferenced(address: string | null | undefined): Promise<void> {
    const name = address ? STORED_FILE.exec(address)?.[1] : undefined
    if (!name || !address) return
    const db = this.ctx.db
    for (const [table, column] of FILE_REFERENCES) {
      if (await db.get(`SELECT 1 AS named FROM ${table} WHERE ${column} = ? LIMIT 1`, address)) return
    }
    if (await db.get('SELECT 1 AS named FROM app_config WHERE instr(value, ?) > 0 LIMIT 1', address)) return
    try {
      unlinkSync(join(this.ctx.filesDir, name))
    } catch {
      // Already gone: nothing to release.
    }
  }

  async seedImage(name: string): Promise<string | undefined> {
    const row = await this.ctx.db.get<SeedImage>('SELECT name, kind, title, color FROM seed_image WHERE name = ?', name)
    if (!row) return undefined
    switch (row.kind) {
      case 'banner':
        return bannerSvg(row.title, row.color)
      case 'guide':
        // Full-screen pages of the splash guide.
        return bannerSvg(row.title, row.color, 750, 1500)
      case 'qr':
        return qrSvg(row.name, row.title)
      case 'logo':
        return logoSvg(row.title, row.color)
      default:
        return cardSvg(row.title, row.color)
    }
  }

  private write(extension: string, bytes: Buffer): string {
    const fileName = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`
    const path = join(this.ctx.filesDir, fileName)
    if (!existsSync(path)) writeFileSync(path, bytes)
    return `/files/${fileName}`
  }
}
