import type { FastifyInstance } from 'fastify'

/**
 * With a public address set, every address of our own files that an API answer hands out is
 * absolute (`<public address>/files/...`): the app shells load the client from their own origin, where
 * a relative address would point nowhere. Stored values stay relative.
 */
export function registerPublicAddresses(api: FastifyInstance, publicUrl: string | undefined): void {
  if (!publicUrl) return
  // Inside JSON text a relative address starts right after a quote (also within rich text).
  const prefixed = `"${publicUrl.replace(/\$/g, '$$$$')}/files/`
  api.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    return payload.replace(/"\/files\//g, prefixed)
  })
}
