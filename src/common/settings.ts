/** Build-time settings of the client. Nothing here is configured on the device. */

const env = import.meta.env

/** Base address of the backend; its path ends in "/app-api". Same origin by default. */
export const API_BASE_URL: string = env.VITE_API_BASE_URL || '/app-api'

/** Value of the "tenant-id" header sent on every request. */
export const TENANT_ID: string = env.VITE_TENANT_ID || '29'

/**
 * Hosts whose https pages may be shown as payment pages (VITE_PAYMENT_PAGE_HOSTS, comma-separated,
 * e.g. "pay.example.com,checkout.example.net"). The backend's own payment pages need no entry.
 */
export const PAYMENT_PAGE_HOSTS: readonly string[] = (env.VITE_PAYMENT_PAGE_HOSTS ?? '')
  .split(',')
  .map((host) => host.trim().toLowerCase())
  .filter((host) => host !== '')

/** Time-out of every request sent through the API client, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 30_000

/** Delay from the "您还未登录，请登录" toast to the login screen. */
export const LOGIN_REDIRECT_DELAY_MS = 500

export const LOGIN_ROUTE = '/pages/user/login/mobile'
export const MINE_TAB_ROUTE = '/pages/tabbar/user/index'
export const HOME_TAB_ROUTE = '/pages/tabbar/index/index'

/** The backend's own origin and path prefix: the API address without its "/app-api". */
const BACKEND_ROOT = API_BASE_URL.replace(/\/app-api\/?$/, '')

/** The promotion poster's background image; empty draws the background colour only. */
export const POSTER_BACKGROUND_URL: string = env.VITE_POSTER_BACKGROUND ?? ''

/** The QR image service of the poster, given the text in its query key "text": the backend's by default. */
export const POSTER_QR_SERVICE_URL: string = env.VITE_POSTER_QR_SERVICE || `${BACKEND_ROOT}/files/qr-code`

/** Where a promote link leads (the member's code is appended); the app's own address by default. */
export function promoteLinkBase(): string {
  if (env.VITE_PROMOTE_LINK) return env.VITE_PROMOTE_LINK
  // A shell's own origin (https://localhost) means nothing on another phone: the backend's then.
  if (/^https?:\/\//.test(BACKEND_ROOT)) return `${BACKEND_ROOT}/`
  return `${globalThis.location?.origin ?? ''}/`
}

/** The app's name under its icon; the name the backend sets (`appName`) takes its place where it is known. */
export const APP_NAME = 'Pelimo'
