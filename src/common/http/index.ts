import { createApiClient } from './client'
import type { ApiClientConfig, ConfigurableApiClient, SessionAccess } from './types'

export { ApiFailure, failureMessage, failureWasShown, tellUnshownFailure, type FailureKind } from './failure'
export { createApiClient, REFRESH_TOKEN_PATH } from './client'
export { renewalState, resetRenewalState } from './renewal'
export type { ApiClient, ApiClientConfig, ConfigurableApiClient, Query, SessionAccess, UploadFile } from './types'

/** The app's one client of the backend. */
export const http: ConfigurableApiClient = createApiClient()

/** Gives the client the session store; called once at start-up. */
export function setupApiClient(session: SessionAccess): void {
  http.configure({ session })
}

/** Changes settings of the app's client (a test backend's address, a short time-out). */
export function configureApiClient(changes: Partial<ApiClientConfig>): void {
  http.configure(changes)
}
