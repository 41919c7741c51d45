/**
 * Module-wide renewal state shared by every request: at most one token renewal runs at a time,
 * and requests answered 401 meanwhile wait here until it ends.
 */

type PendingResend = () => void

let refreshing = false
let waiting: PendingResend[] = []

export function isRefreshing(): boolean {
  return refreshing
}

export function startRefreshing(): void {
  refreshing = true
}

export function park(resend: PendingResend): void {
  waiting.push(resend)
}

/** Starts every parked re-send in order of arrival. */
export function releaseParked(): void {
  const released = waiting
  waiting = []
  for (const resend of released) resend()
}

/** Ends a renewal, whatever its outcome: nothing parked, flag cleared. */
export function finishRefreshing(): void {
  waiting = []
  refreshing = false
}

/** What the renewal holds right now; lets tests see a request parked. */
export function renewalState(): { refreshing: boolean; parked: number } {
  return { refreshing, parked: waiting.length }
}

/** Back to the start-up state; for tests. */
export function resetRenewalState(): void {
  finishRefreshing()
}
