import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface PagePolicyOptions {
  /** Origins besides the page's own that the client may call (the API's origin when it is elsewhere). */
  connectOrigins: string[]
  /** Hosts of https images the client may show. */
  imageHosts: string[]
  /** Who may frame the page (default none): only the test server's phone frame lets its own origin. */
  frameAncestors?: "'none'" | "'self'"
}

/**
 * The content security policy of the client's pages: scripts and styles from this origin only (the
 * QR decoder needs WebAssembly), images also as data:/blob: (camera frames, generated posters).
 */
export function pagePolicy({ connectOrigins, imageHosts, frameAncestors = "'none'" }: PagePolicyOptions): string {
  const list = (items: string[]) => items.map((item) => ` ${item}`).join('')
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self'${list(connectOrigins)}`,
    `img-src 'self' data: blob:${list(imageHosts.map((host) => `https://${host}`))}`,
    "font-src 'self' data:",
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

// Stored files and the payment pages set their own policies; API answers are not pages.
const OTHER_OWNERS = ['/files/', '/pay/', '/app-api/', '/admin-api/']

/** Adds the policy to every HTML page of the client, whichever route or file serves it. */
export function registerPagePolicy(
  app: FastifyInstance,
  options: PagePolicyOptions & { framed?: (request: FastifyRequest) => boolean },
): void {
  const policy = pagePolicy(options)
  const framedPolicy = options.framed ? pagePolicy({ ...options, frameAncestors: "'self'" }) : policy
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const path = request.url.split('?')[0]
      if (!OTHER_OWNERS.some((prefix) => path.startsWith(prefix))) {
        reply.header('content-security-policy', options.framed?.(request) ? framedPolicy : policy)
      }
    }
    done(null, payload)
  })
}
