import type { FastifyInstance } from 'fastify'

/** Every string of an answer that is an address of our own files, made absolute with `base`. */
export function withAbsoluteFileAddresses(value: unknown, base: string): unknown {
  if (typeof value === 'string') return value.startsWith('/files/') ? `${base}${value}` : value
  if (Array.isArray(value)) return value.map((item) => withAbsoluteFileAddresses(item, base))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withAbsoluteFileAddresses(item, base)]))
  }
  return value
}

/**
 * With a public address set, every address of our own files that an API answer hands out is
 * absolute (`<public address>/files/...`): the app shells load the client from their own origin, where
 * a relative address would point nowhere. Stored values stay relative. Done on the answer object,
 * before serialisation and whatever compression follows.
 */
export function registerPublicAddresses(api: FastifyInstance, publicUrl: string | undefined): void {
  if (!publicUrl) return
  api.addHook('preSerialization', async (_request, _reply, payload) => withAbsoluteFileAddresses(payload, publicUrl))
}
