export { useSessionStore, type LoginRequest, type SessionState, type SessionStore } from './session'
