import type { Pinia } from 'pinia'
import { setupApiClient } from '@/common/http'
import { useSessionStore, type SessionStore } from './session'

export { useSessionStore, type LoginRequest, type SessionState, type SessionStore } from './session'

/**
 * Creates the session store (reading the saved tokens) and gives the API client access to it.
 * Call after the storage has been preloaded.
 */
export function setupSession(pinia: Pinia): SessionStore {
  const session = useSessionStore(pinia)
  setupApiClient(session)
  return session
}
