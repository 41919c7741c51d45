/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend API; its path ends in "/app-api". */
  readonly VITE_API_BASE_URL?: string
  /** Tenant value sent in the "tenant-id" header. */
  readonly VITE_TENANT_ID?: string
  /** Hosts (comma-separated) whose https pages may be shown as payment pages. */
  readonly VITE_PAYMENT_PAGE_HOSTS?: string
  /** Address of the promotion poster's background image; empty: the plain background colour. */
  readonly VITE_POSTER_BACKGROUND?: string
  /** Address of the QR image service; the text to encode goes in its query key "text". */
  readonly VITE_POSTER_QR_SERVICE?: string
  /** The promote link the poster's QR code carries; "?promoteCode=<code>" is appended. */
  readonly VITE_PROMOTE_LINK?: string
  /** "on" only in the client built for the browser journeys (dist-e2e/): exposes their way in. */
  readonly VITE_TEST_HOOKS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
