import type { FastifyReply } from 'fastify'
import { ok } from '../lib/envelope'
import { withAbsoluteFileAddresses } from '../plugins/public-addresses'
import type { ServiceContext } from '../services/context'

interface KeptAnswer {
  body: Buffer
  until: number
}

/**
 * Sends the answer of a read made on nearly every screen from its serialised form, kept while the
 * database is unchanged (the service context's read cache) and until `until` (epoch milliseconds,
 * services' clock): writing the same envelope out again for every request cost more than reading
 * the data. The envelope is serialised by the route's answer schema, with our own file addresses
 * made absolute as for every other answer (that hook does not see a body already serialised).
 */
export function sendKeptAnswer(
  reply: FastifyReply,
  ctx: ServiceContext,
  key: string,
  read: () => Promise<{ data: unknown; until?: number }>,
  /** Every table `read` reads from. */
  tables: readonly string[],
): FastifyReply | Promise<FastifyReply> {
  const fresh = (answer: KeptAnswer) => ctx.now() < answer.until
  const send = (answer: KeptAnswer) => reply.type('application/json; charset=utf-8').send(answer.body)
  // Nearly always kept: sent without waiting for anything.
  const kept = ctx.reads.peek<KeptAnswer>(`answer:${key}`, fresh)
  if (kept) return send(kept)
  return ctx.reads
    .get<KeptAnswer>(
      `answer:${key}`,
      async () => {
        const { data, until = Number.POSITIVE_INFINITY } = await read()
        const envelope = ok(ctx.publicUrl ? withAbsoluteFileAddresses(data, ctx.publicUrl) : data)
        const serialize: (payload: object) => string = reply.getSerializationFunction('200') ?? JSON.stringify
        const body = Buffer.from(serialize(envelope))
        return { body, until }
      },
      fresh,
      tables,
    )
    .then(send)
}
