import { Media } from '@capacitor-community/media'
import { isNativeShell, platformName } from './device'

/** How saving ended: saved; the image could not be fetched; or the album refused it. */
export type SaveOutcome = 'saved' | 'unreachable' | 'failed'

/** The album the Android build saves into (Android needs a named album; iOS uses the camera roll). */
export const ALBUM_NAME = 'Pelimo'

/**
 * Saves the image at `address` (http(s), data: or blob:) to the photo album.
 *
 * Shells: the media plugin fetches the image and adds it to the photo library (iOS asks for the
 * add-only permission the first time; Android needs none for the app's own album).
 * Web: a browser cannot write to the album, so the image is downloaded as a file instead.
 */
export function saveImageToAlbum(address: string): Promise<SaveOutcome> {
  return isNativeShell() ? saveWithMedia(address) : downloadImage(address)
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''
}

/** The identifier of the app's own album on Android, created the first time. */
async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name: ALBUM_NAME })
  const created = await find()
  if (!created) throw new Error('The album could not be created')
  return created
}

async function saveWithMedia(address: string): Promise<SaveOutcome> {
  try {
    const albumIdentifier = platformName() === 'android' ? await androidAlbum() : undefined
    await Media.savePhoto({ path: address, albumIdentifier })
    return 'saved'
  } catch (error) {
    return errorCode(error) === 'downloadError' ? 'unreachable' : 'failed'
  }
}

/** Subtypes whose usual file extension is not the subtype itself. */
const EXTENSIONS: Record<string, string> = {
  jpeg: 'jpg',
  pjpeg: 'jpg',
  'svg+xml': 'svg',
  'x-icon': 'ico',
  'vnd.microsoft.icon': 'ico',
  tiff: 'tif',
}

/** The usual file extension of a picture's media type ("image/svg+xml; charset=utf-8" is "svg"); png when unknown. */
export function pictureExtension(mediaType: string): string {
  const subtype = /^\s*image\/([\w.+-]+)/i.exec(mediaType)?.[1]?.toLowerCase()
  if (!subtype) return 'png'
  return EXTENSIONS[subtype] ?? subtype
}

async function downloadImage(address: string): Promise<SaveOutcome> {
  let image: Blob
  try {
    // A picture the page drew itself is read in place: the page's policy lets no data: address be fetched.
    if (address.startsWith('data:')) image = blobOfDataAddress(address)
    else {
      const response = await fetch(address)
      if (!response.ok) return 'unreachable'
      image = await response.blob()
    }
  } catch {
    return 'unreachable'
  }
  const url = URL.createObjectURL(image)
  const link = document.createElement('a')
  link.href = url
  link.download = `pelimo-${Date.now()}.${pictureExtension(image.type)}`
  document.body.appendChild(link)
  try {
    link.click()
    return 'saved'
  } catch {
    return 'failed'
  } finally {
    link.remove()
    // The download has started from the link; the object URL is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}

/** The bytes of a data: address ("data:image/png;base64,…") with its media type. */
function blobOfDataAddress(address: string): Blob {
  const comma = address.indexOf(',')
  const head = address.slice(5, comma)
  const body = address.slice(comma + 1)
  const type = head.split(';')[0] || 'text/plain'
  const bytes = head.endsWith(';base64')
    ? Uint8Array.from(atob(body), (char) => char.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body))
  return new Blob([bytes], { type })
}
