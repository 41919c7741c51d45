import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'

/** The longest text a QR image is drawn for: a promote link with room to spare. */
export const QR_TEXT_MAX_LENGTH = 512

/**
 * The QR image service: a PNG of the QR code that encodes `text` (the poster screen's QR, by
 * default). Same answer for the same text, so it may be kept.
 */
export function qrCodeRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { text: string } }>(
    '/files/qr-code',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: QR_TEXT_MAX_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      const png = await QRCode.toBuffer(request.query.text, { type: 'png', margin: 1, width: 360, errorCorrectionLevel: 'M' })
      return reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=86400').type('image/png').send(png)
    },
  )
}
