import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PICTURE_WIDTHS } from '../lib/pictures'
import type { Services } from '../services'
import { CONSOLE_PREFIX } from './console-delivery'
import { withAbsoluteFileAddresses } from './public-addresses'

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
const NOT_PAGES = ['/files/', '/pay/', '/app-api/', '/admin-api/', CONSOLE_PREFIX]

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

/**
 * Adds the guide's first picture as a preload to the client's page, read from the kept guide list
 * (the same address the app's list answer gives, absolute when a public address is set). A page
 * loaded from the shells' files has no such header and the guide fetches the picture itself.
 */
export function registerGuidePreload(app: FastifyInstance, services: Services, publicUrl: string | undefined): void {
  const linkFor = async (request: FastifyRequest): Promise<string | undefined> => {
    try {
      const first = (await services.content.banners('screen'))[0]?.picUrl
      return guidePreloadLink(first !== undefined && publicUrl ? (withAbsoluteFileAddresses(first, publicUrl) as string) : first)
    } catch (error) {
      // The page goes out without the hint; the app asks for the list itself.
      request.log.warn({ reqId: request.id, err: error }, 'guide list unreadable for the page')
      return undefined
    }
  }
  // A callback hook: the API's answers, most of what goes through here, pass without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    const path = request.url.split('?')[0]
    if (
      reply.statusCode !== 200 ||
      typeof type !== 'string' ||
      !type.startsWith('text/html') ||
      NOT_PAGES.some((prefix) => path.startsWith(prefix))
    )
      return done(null, payload)
    void linkFor(request).then((link) => {
      if (link) reply.header('link', link)
      done(null, payload)
    })
  })
}
