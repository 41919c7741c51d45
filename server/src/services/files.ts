import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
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

/** Stored uploads and generated pictures, kept under the files folder with random names. */
export class FileService {
  constructor(private readonly ctx: ServiceContext) {
    mkdirSync(ctx.filesDir, { recursive: true })
  }

  /** Stores an uploaded image and answers its address. */
  storeImage(bytes: Buffer): string {
    const type = sniffImage(bytes)
    if (!type) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    return this.write(`${randomBytes(16).toString('hex')}.${type === 'jpeg' ? 'jpg' : type}`, bytes)
  }

  /** Stores a picture the server drew itself. */
  storeSvg(svgText: string): string {
    return this.write(`${randomBytes(16).toString('hex')}.svg`, Buffer.from(svgText, 'utf8'))
  }

  seedImage(name: string): string | undefined {
    const row = this.ctx.db.prepare('SELECT name, kind, title, color FROM seed_image WHERE name = ?').get(name) as SeedImage | undefined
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

  private write(fileName: string, bytes: Buffer): string {
    writeFileSync(join(this.ctx.filesDir, fileName), bytes)
    return `/files/${fileName}`
  }
}
