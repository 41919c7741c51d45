import { isAxiosError } from 'axios'

/** Error codes with which the network layer says the backend could not be reached at all. */
const UNREACHABLE_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
])

/**
 * The description of a failed exchange in the words the failure table knows: browsers report an
 * unreachable backend as "Network Error", Node as "connect ECONNREFUSED …"; both become "Network Error".
 */
export function describeTransportFailure(err: unknown): string | undefined {
  if (isAxiosError(err)) {
    if (err.response) return err.message || `Request failed with status code ${err.response.status}`
    if (err.code === 'ECONNABORTED' || err.code === 'ETIMEDOUT') return err.message || 'timeout'
    if (err.code && UNREACHABLE_CODES.has(err.code)) return 'Network Error'
    return err.message || undefined
  }
  if (err instanceof Error) return err.message || undefined
  return typeof err === 'string' && err !== '' ? err : undefined
}
