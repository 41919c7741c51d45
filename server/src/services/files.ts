import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { badRequest } from '../lib/errors'
import { pictureVariant, preparePicture, UnreadablePicture, type PictureWidth, type VariantFormat } from '../lib/pictures'
import { bannerSvg, cardSvg, levelCardSvg, logoSvg, qrSvg } from '../lib/svg'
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
  kind: 'card' | 'banner' | 'guide' | 'qr' | 'logo' | 'level'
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
/** Stored photos that are also served smaller and in newer formats (not animations, not drawings). */
export const VARIANT_SOURCE = /^([0-9a-f]{32})\.(png|jpg|webp)$/
/** Made variants live here; the dot keeps them from being served under their own names. */
const VARIANTS_FOLDER = '.variants'

/**
 * Stored uploads and generated pictures, kept under the files folder. A file is named by its
 * content, so the same picture is stored once however often it is made or uploaded.
 */
export class FileService {
  constructor(private readonly ctx: ServiceContext) {
    mkdirSync(ctx.filesDir, { recursive: true })
  }

  /** Variants being made, by file name, so that each is made once however many ask at the same time. */
  private readonly making = new Map<string, Promise<void>>()

  /** Stores an uploaded image, upright, size-limited and without its metadata, and answers its address. */
  async storeUpload(bytes: Buffer): Promise<string> {
    const type = sniffImage(bytes)
    if (!type) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    const prepared = await preparePicture(bytes, type).catch((error: unknown) => {
      throw error instanceof UnreadablePicture ? badRequest('图片已损坏，无法读取') : error
    })
    return this.write(type === 'jpeg' ? 'jpg' : type, prepared)
  }

  /** Stores an image that is ready as it is (the demo data's photos) and answers its address. */
  storeImage(bytes: Buffer): string {
    const type = sniffImage(bytes)
    if (!type) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    return this.write(type === 'jpeg' ? 'jpg' : type, bytes)
  }

  /**
   * The folder and name of a stored photo's variant when it has been made; otherwise undefined,
   * with the variant being made for the next request (the asker takes the original meanwhile).
   */
  readyVariant(name: string, width: PictureWidth | undefined, format: VariantFormat): { dir: string; file: string } | undefined {
    const hash = VARIANT_SOURCE.exec(name)?.[1]
    if (!hash) return undefined
    const dir = join(this.ctx.filesDir, VARIANTS_FOLDER)
    const file = `${hash}-${width ?? 'full'}.${format}`
    if (existsSync(join(dir, file))) return { dir, file }
    const source = join(this.ctx.filesDir, name)
    if (!this.making.has(file) && existsSync(source)) {
      const made = pictureVariant(source, width, format)
        .then(async (bytes) => {
          mkdirSync(dir, { recursive: true })
          // Written aside and renamed, so that no request ever reads half a file.
          const partial = join(dir, `${file}.part`)
          await writeFile(partial, bytes)
          renameSync(partial, join(dir, file))
        })
        .catch(() => {
          // An original that cannot be converted is served as it is.
        })
        .finally(() => this.making.delete(file))
      this.making.set(file, made)
    }
    return undefined
  }

  /** Settles once every variant being made is written (for tests). */
  async variantsSettled(): Promise<void> {
    await Promise.all(this.making.values())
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
    this.releaseVariants(name)
  }

  private releaseVariants(name: string): void {
    const hash = VARIANT_SOURCE.exec(name)?.[1]
    const dir = join(this.ctx.filesDir, VARIANTS_FOLDER)
    if (!hash || !existsSync(dir)) return
    for (const file of readdirSync(dir)) {
      if (!file.startsWith(`${hash}-`)) continue
      try {
        unlinkSync(join(dir, file))
      } catch {
        // Gone already.
      }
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
      case 'level':
        // A level's card picture: the title is its logo's mark.
        return levelCardSvg(row.title, row.color)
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
