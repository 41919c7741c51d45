import type { ApiResponse } from './types'

export type FailureKind = 'response' | 'message' | 'transport'

/** Why a call failed: a refused envelope, a refresh-failure message, or a transport failure. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The envelope of a refused answer (kind "response"). */
    readonly body?: ApiResponse,
    /** HTTP status, when there was a response. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'ApiFailure'
  }
}

/**
 * The backend's own `msg` of a refused answer, for screens that show it themselves
 * (login and registration); undefined for transport failures or an answer without `msg`.
 */
export function failureMessage(err: unknown): string | undefined {
  if (!(err instanceof ApiFailure) || err.kind === 'transport') return undefined
  const msg = err.body?.msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}
