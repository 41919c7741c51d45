import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Address of the framing page: `/__phone-frame?width=390&height=844`. */
export const PHONE_FRAME_PATH = '/__phone-frame'
const COOKIE = 'pelimo-phone-frame=1'
const SIZE = { type: 'integer', minimum: 240, maximum: 1400 } as const

/** The app pages requested from inside the phone frame (its cookie is set by the framing page). */
export function isFramedByPhone(request: FastifyRequest): boolean {
  return (request.headers.cookie ?? '').split(/;\s*/).includes(COOKIE)
}

/**
 * A test-only page that shows the app in a frame of a phone's size, for browsers whose window cannot be
 * made that narrow. Only the test server registers it; the app pages it frames are let into a frame of
 * their own origin (see the page policy), every other server keeps them out of all frames.
 */
export function registerPhoneFrame(app: FastifyInstance): void {
  app.get<{ Querystring: { width: number; height: number } }>(
    PHONE_FRAME_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { width: SIZE, height: SIZE },
          required: ['width', 'height'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { width, height } = request.query
      // No script and no style: the page runs under the app's own policy.
      return reply
        .type('text/html; charset=utf-8')
        .header('set-cookie', `${COOKIE}; Path=/; SameSite=Strict; HttpOnly`)
        .header('cache-control', 'no-store')
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><title>phone ${width}x${height}</title></head>` +
            `<body><iframe id="phone" src="/" width="${width}" height="${height}" frameborder="0" allow="camera"></iframe></body></html>`,
        )
    },
  )
}
