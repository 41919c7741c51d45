/** The widths the backend serves its stored photos at (`?w=`), smallest first. */
export const PICTURE_WIDTHS = [360, 720, 1080, 1440] as const

/** A photo the backend stored under its content name; drawings (SVG) and animations are left as they are. */
const STORED_PHOTO = /\/files\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

/**
 * Width descriptors for a picture address, so that a phone fetches the size its screen needs
 * (the backend also answers AVIF or WebP to a web view that announces them). Other addresses get none.
 */
export function pictureSrcset(address: string): string | undefined {
  if (!STORED_PHOTO.test(address)) return undefined
  return PICTURE_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ')
}
