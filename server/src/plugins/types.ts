import 'fastify'
import type { OperatorRole } from '../contract/admin'

/** Per-route switches read by the API guards. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** "member": a live access token is required; "optional": used when present. */
    auth?: 'member' | 'optional'
    /** Changes member data: refused in demo mode. */
    writes?: boolean
    /** Barred members may still call this route (reading their own record, signing out). */
    allowBarred?: boolean
    /** Operator API: the roles of signed-in operators that may call the route (default: admins only). */
    roles?: readonly OperatorRole[]
  }
  interface FastifyRequest {
    memberId: number | null
    /** Operator API: who is calling, set by its guard before any handler runs. */
    operator: OperatorIdentity
  }
}

/** The caller of an operator route: a signed-in operator, or the bearer operator token (id null, all rights). */
export interface OperatorIdentity {
  id: number | null
  /** The operator's username, or "token". */
  name: string
  role: OperatorRole
}
