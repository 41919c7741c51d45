import sharp, { type Metadata } from 'sharp'

/** The longest side an uploaded picture keeps: a phone screen's width at three device pixels a point, and some. */
export const MAX_PICTURE_SIDE = 2048
/** Uploads above this size are encoded again even when nothing else asks for it. */
const REENCODE_ABOVE_BYTES = 1024 * 1024
/** Pictures of more pixels than this are refused before they are decoded (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 50_000_000

/** The widths a picture is served at besides its own, as the client's width descriptors name them. */
export const PICTURE_WIDTHS = [360, 720, 1080, 1440] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
export type VariantFormat = 'avif' | 'webp'

export type RasterType = 'png' | 'jpeg' | 'gif' | 'webp'

export class UnreadablePicture extends Error {}

/**
 * An uploaded picture as it is kept: turned upright, no larger than MAX_PICTURE_SIDE, without
 * its metadata (camera, place, time). A clean picture within the limits keeps its own bytes, so a
 * small image is not made worse by a second lossy pass.
 */
export async function preparePicture(bytes: Buffer, type: RasterType): Promise<Buffer> {
  const animated = type === 'gif' || type === 'webp'
  let meta: Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated }).metadata()
  } catch {
    throw new UnreadablePicture()
  }
  const height = meta.pageHeight ?? meta.height ?? 0
  const width = meta.width ?? 0
  const needsWork =
    width > MAX_PICTURE_SIDE ||
    height > MAX_PICTURE_SIDE ||
    (meta.orientation ?? 1) !== 1 ||
    meta.exif !== undefined ||
    meta.xmp !== undefined ||
    meta.iptc !== undefined ||
    bytes.length > REENCODE_ABOVE_BYTES
  if (!needsWork) return bytes
  try {
    const picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated })
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
    switch (type) {
      case 'jpeg':
        return await picture.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
      case 'png':
        return await picture.png({ compressionLevel: 9 }).toBuffer()
      case 'webp':
        return await picture.webp({ quality: 82 }).toBuffer()
      case 'gif':
        return await picture.gif().toBuffer()
    }
  } catch {
    throw new UnreadablePicture()
  }
}

/** The picture at `width` (never wider than it is) in a modern format, for phones that announce it. */
export async function pictureVariant(source: string, width: PictureWidth | undefined, format: VariantFormat): Promise<Buffer> {
  const picture = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
  if (width) picture.resize({ width, withoutEnlargement: true })
  // effort 2: a tenth of the default's encoding time for a few per cent more bytes.
  return format === 'avif'
    ? picture.avif({ quality: 45, effort: 2, chromaSubsampling: '4:2:0' }).toBuffer()
    : picture.webp({ quality: 75 }).toBuffer()
}

/** The best format the browser's Accept header names, if any beats the stored one. */
export function variantFormatFor(accept: string | undefined, stored: string): VariantFormat | undefined {
  if (!accept) return undefined
  if (accept.includes('image/avif')) return 'avif'
  if (accept.includes('image/webp') && stored !== 'webp') return 'webp'
  return undefined
}

/** The served width for a `w` the client asked for: the smallest listed width that covers it. */
export function pictureWidthFor(asked: string | undefined): PictureWidth | undefined {
  if (asked === undefined) return undefined
  const wanted = Number(asked)
  if (!Number.isInteger(wanted) || wanted <= 0) return undefined
  return PICTURE_WIDTHS.find((width) => width >= wanted) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}
