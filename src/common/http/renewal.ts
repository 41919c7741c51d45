/**
 * Module-wide renewal state shared by every request: at most one token renewal runs at a time,
 * and requests answered 401 meanwhile wait here until it ends.
 */

/** A request parked during a renewal: re-sent when it succeeds, failed when the backend could not be reached. */
interface Parked {
  resend(): void
  fail(reason: unknown): void
}

let refreshing = false
let waiting: Parked[] = []
// The access token the last renewal gave, until an answer other than 401 has accepted it. A 401 for
// it means renewing cannot help: the backend refuses the session itself.
let untestedToken = ''

export function isRefreshing(): boolean {
  return refreshing
}

export function startRefreshing(): void {
  refreshing = true
}

export function park(entry: Parked): void {
  waiting.push(entry)
}

function takeParked(): Parked[] {
  const taken = waiting
  waiting = []
  return taken
}

/** Starts every parked re-send in order of arrival. */
export function releaseParked(): void {
  for (const entry of takeParked()) entry.resend()
}

/** Fails every parked request in order of arrival, without re-sending. */
export function failParked(reason: unknown): void {
  for (const entry of takeParked()) entry.fail(reason)
}

/** Ends a renewal, whatever its outcome: nothing parked, flag cleared. */
export function finishRefreshing(): void {
  waiting = []
  refreshing = false
}

export function markRenewedToken(token: string): void {
  untestedToken = token
}

/** An answer other than 401 came for a request sent with `token`. */
export function tokenAccepted(token: string): void {
  if (token === untestedToken) untestedToken = ''
}

/** True for the token a renewal just gave that no answer has accepted yet. */
export function isUntestedRenewedToken(token: string): boolean {
  return token !== '' && token === untestedToken
}

/** What the renewal holds right now; lets tests see a request parked. */
export function renewalState(): { refreshing: boolean; parked: number } {
  return { refreshing, parked: waiting.length }
}

/** Back to the start-up state; for tests. */
export function resetRenewalState(): void {
  finishRefreshing()
  untestedToken = ''
}
