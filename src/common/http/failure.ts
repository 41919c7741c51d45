import { toast } from '@/common/feedback'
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
    options: { cause?: unknown; shown?: boolean } = {},
  ) {
    super(message, { cause: options.cause })
    this.name = 'ApiFailure'
    this.shown = options.shown ?? false
  }

  /** The client has told the member already (a toast); a screen must not tell again. */
  readonly shown: boolean
}

/**
 * True when the client has already shown this failure. It shows none for a code-500 answer, a 401
 * that could not be renewed, or a refresh-failure message: a screen that put up a loading indicator
 * must then take it down (or say something) itself.
 */
export function failureWasShown(err: unknown): boolean {
  return err instanceof ApiFailure && err.shown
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

/**
 * Tells the member of a failure the client kept quiet about, with the backend's own `msg`. True when
 * the member has been told (now or by the client); false leaves a screen's loading indicator up.
 */
export function tellUnshownFailure(err: unknown): boolean {
  if (failureWasShown(err)) return true
  const message = failureMessage(err)
  if (message) toast(message)
  return message !== undefined
}
