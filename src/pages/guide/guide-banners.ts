import { _getGuideBanner } from '@/api/member'
import type { ApiResponse, Banner } from '@/api/types'
import { pictureSrcset } from '@/common/helpers/picture-sources'
import { storage } from '@/platform/storage'

type BannerAnswer = Promise<ApiResponse<Banner[]>>

/** The last list of guide pictures the backend gave, kept on the device for the next start. */
export const KEPT_GUIDE_BANNERS_KEY = 'GUIDE_BANNERS'
/** The guide's pictures fill the screen's width. */
export const GUIDE_PICTURE_SIZES = '100vw'

let early: BannerAnswer | undefined
let markFirstShown: () => void = () => {}

/** Settles after the frame that follows the next one: what was ready has been painted by then. */
const afterPaint = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => requestAnimationFrame(() => resolve())) : resolve(),
  )

/**
 * Asks for the guide's pictures from start-up, so that the answer travels while the guide is still
 * being drawn (a page served by the backend has the answer in it already). The guide takes this answer when it opens.
 * Settles once the guide shows its first picture (or it failed, or there is none): the first content.
 */
export function requestGuideBannersEarly(): Promise<void> {
  const answer = _getGuideBanner()
  early = answer
  const shown = new Promise<void>((resolve) => (markFirstShown = resolve))
  // The client has shown any failure already; the guide deals with it when it takes the answer.
  return answer.then(({ data }) => (fetchFirstPicture(Array.isArray(data) ? data[0] : undefined) ? shown : undefined)).catch(() => {})
}

/** The guide's first picture has loaded: once it is decoded and a frame has gone by, it is on screen. */
export function firstPictureShown(picture: HTMLImageElement): void {
  const done = markFirstShown
  markFirstShown = () => {}
  void (picture.decode ? picture.decode() : Promise.resolve())
    .catch(() => undefined)
    .then(afterPaint)
    .then(done)
}

/**
 * Starts the first picture's download the moment its address is known, a render earlier than the
 * guide's own picture would; the guide's picture, with the same sources and sizes, takes it from the cache.
 */
function fetchFirstPicture(banner: Banner | undefined): boolean {
  if (!banner?.picUrl || typeof Image === 'undefined') return false
  const picture = new Image()
  // A picture that cannot be had is not waited for.
  picture.onerror = () => markFirstShown()
  picture.fetchPriority = 'high'
  picture.sizes = GUIDE_PICTURE_SIZES
  const srcset = pictureSrcset(banner.picUrl)
  if (srcset) picture.srcset = srcset
  picture.src = banner.picUrl
  return true
}

/** The answer start-up asked for, taken once; later openings ask anew. */
export function guideBanners(): BannerAnswer {
  const answer = early ?? _getGuideBanner()
  early = undefined
  return answer
}

const isBanner = (value: unknown): value is Banner =>
  typeof value === 'object' && value !== null && typeof (value as Banner).picUrl === 'string'

/** The pictures of the last answer, shown while the fresh one is on its way; none when nothing usable is kept. */
export function keptGuideBanners(): Banner[] {
  try {
    const kept: unknown = JSON.parse(storage.get(KEPT_GUIDE_BANNERS_KEY) || '[]')
    return Array.isArray(kept) && kept.every(isBanner) ? kept : []
  } catch {
    return []
  }
}

/** Keeps the fresh list for the next start (an empty one is forgotten). */
export function keepGuideBanners(list: readonly Banner[]): void {
  if (list.length === 0) storage.remove(KEPT_GUIDE_BANNERS_KEY)
  else storage.set(KEPT_GUIDE_BANNERS_KEY, JSON.stringify(list.map(({ id, picUrl }) => ({ id, picUrl }))))
}
