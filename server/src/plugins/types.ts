import 'fastify'

/** Per-route switches read by the API guards. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** "member": a live access token is required; "optional": used when present. */
    auth?: 'member' | 'optional'
    /** Changes member data: refused in demo mode. */
    writes?: boolean
    /** Barred members may still call this route (reading their own record, signing out). */
    allowBarred?: boolean
  }
  interface FastifyRequest {
    memberId: number | null
  }
}
