/** Runs `work` once the device has nothing else to do. */
export type IdleRunner = (work: () => void) => void

/** At most this long waiting for an idle moment: a device that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 2000
/** Where there is no idle callback (WebKit), a short pause stands in for it. */
const IDLE_FALLBACK_MS = 50

export const whenIdle: IdleRunner = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(work, IDLE_FALLBACK_MS)
}
