/*
 * Reads, opens and ends the operator's session; reading and signing in both answer an
 * OperatorSelf.
 */
import type { OperatorSelf, SignInRequest } from '@contract/admin'
import { http } from './http'

export const sessionApi = {
  current: () => http.get<OperatorSelf>('/session'),
  signIn: (form: SignInRequest) => http.post<OperatorSelf>('/session', form),
  signOut: () => http.post<boolean>('/session/logout'),
}
