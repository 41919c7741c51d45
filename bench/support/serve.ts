import Fastify from 'fastify'
import { registerClient } from '../../server/src/plugins/delivery'
import { DEMO_MEMBERS, DEMO_PASSWORD, startTestServer } from '../../server/src/testing'

const TENANT_ID = '29'

export interface Served {
  url: string
  close: () => Promise<void>
}

export interface SignedIn {
  accessToken: string
  refreshToken: string
}

export interface PelimoServed extends Served {
  /** A demo member's tokens (the ordinary member unless named), as the app keeps them after a sign-in. */
  signIn(mobile?: string): Promise<SignedIn>
}

/**
 * Pelimo as `npm start` serves it: the reference backend with the built client, a fresh seeded
 * database; `guide: false` as if the operator had taken every guide picture away.
 */
export async function servePelimo(clientDir: string, { guide = true }: { guide?: boolean } = {}): Promise<PelimoServed> {
  const server = await startTestServer({ clientDir })
  if (!guide) await server.app.services.ctx.db.run("UPDATE banner SET enabled = 0 WHERE position = 'screen'")
  return {
    url: `${server.url}/`,
    close: server.close,
    async signIn(mobile: string = DEMO_MEMBERS.ordinary) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/app-api/member/auth/login',
        headers: { 'tenant-id': TENANT_ID, 'content-type': 'application/json' },
        payload: { mobile, password: DEMO_PASSWORD, promoteCode: '', code: '' },
      })
      const { data } = answer.json<{ data?: SignedIn }>()
      if (!data?.accessToken) throw new Error(`demo sign-in refused: ${answer.body}`)
      return data
    },
  }
}

/** The bare app delivered the way Pelimo's client is: precompressed files, the same cache headers. */
export async function serveBaseline(clientDir: string): Promise<Served> {
  const app = Fastify()
  await registerClient(app, clientDir)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() }
}
