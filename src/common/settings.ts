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
