import { API_BASE_URL, PAYMENT_PAGE_HOSTS } from '@/common/settings'
import { webPageAddress } from '@/platform/web-page'

export interface PaymentPageRules {
  /** Hosts whose https pages may be shown. */
  allowedHosts: readonly string[]
  /** Origin of the backend the app talks to; its own payment pages are shown too. */
  backendOrigin: string
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The rules of this build: the hosts set at build time and the origin of the configured backend. */
export function buildPaymentPageRules(): PaymentPageRules {
  return { allowedHosts: PAYMENT_PAGE_HOSTS, backendOrigin: new URL(API_BASE_URL, window.location.href).origin }
}

/**
 * The payment page to show for a `link`, or null when it must not be shown: only an https page on
 * an allowed host, or a page of the backend itself (https, or plain http on this machine in a
 * local run). Anything else (another host, plain http elsewhere, javascript:, credentials in the
 * address) is refused: the link comes from a query that any screen or deep link can set.
 */
export function paymentPageAddress(link: string | undefined, rules: PaymentPageRules): string | null {
  const address = link ? webPageAddress(link) : null
  if (!address) return null
  const url = new URL(address)
  if (url.username || url.password) return null
  const secure = url.protocol === 'https:'
  if (secure && rules.allowedHosts.includes(url.hostname)) return url.href
  if (url.origin === rules.backendOrigin && (secure || LOOPBACK_HOSTS.has(url.hostname))) return url.href
  return null
}
