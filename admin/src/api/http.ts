import { createApiClient, type ApiClient } from './client'

let unauthorized: () => void = () => {}

/** The console's one client; the session store hears of a session that ended. */
export const http: ApiClient = createApiClient({ onUnauthorized: () => unauthorized() })

export function onSessionEnded(handler: () => void): void {
  unauthorized = handler
}

/** Tells the session store that the backend ended the session (for calls made outside the client). */
export function notifySessionEnded(): void {
  unauthorized()
}
