import { PICTURE_WIDTHS } from '../lib/pictures'

/** The guide's pictures fill the screen's width: the `sizes` of the guide's `<img>`. */
const GUIDE_PICTURE_SIZES = '100vw'
/** A photo stored under its content name: the client gives these its width descriptors. */
const STORED_PHOTO = /\/files\/[0-9a-f]{32}\.(?:jpg|png|webp)$/
/**
 * Characters an address may have to go into the header as it is: letters, digits and the URL
 * punctuation that is neither a header delimiter (`<>`, `,`, `;`, quotes, space, controls) nor
 * changed by the browser's URL parsing. Anything else leaves the page without the hint.
 */
const PLAIN_ADDRESS = /^(?:https?:\/\/[A-Za-z0-9.-]+(?::\d+)?)?\/(?!\/)[A-Za-z0-9\-._~:/?@!$&'()*+=%]*$/

/** The width descriptors the client writes for a picture address (none for drawings or others' hosts). */
export function guidePictureSrcset(address: string): string | undefined {
  if (!STORED_PHOTO.test(address)) return undefined
  return PICTURE_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ')
}

/**
 * The `Link` value that has the browser fetch the guide's first picture alongside the entry script,
 * with the same source set and sizes as the guide's `<img>`, so that it takes the preloaded answer
 * instead of fetching again. Undefined when there is no picture or its address cannot go in as it is.
 */
export function guidePreloadLink(address: string | undefined): string | undefined {
  if (!address || !PLAIN_ADDRESS.test(address)) return undefined
  const srcset = guidePictureSrcset(address)
  const sources = srcset ? `; imagesrcset="${srcset}"; imagesizes="${GUIDE_PICTURE_SIZES}"` : ''
  return `<${address}>; rel=preload; as=image; fetchpriority=high${sources}`
}
