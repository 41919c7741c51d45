/*
 * Lists, adds and changes operator accounts. Role, disabled state and password each have their own
 * path, so one change never carries another, and each answers an OperatorRow.
 */
import type { NewOperatorRequest, OperatorRole, OperatorRow } from '@contract/admin'
import { http } from './http'

export const operatorsApi = {
  list: () => http.get<OperatorRow[]>('/operators'),
  add: (request: NewOperatorRequest) => http.post<OperatorRow>('/operators', request),
  setRole: (id: number, role: OperatorRole) => http.put<OperatorRow>(`/operators/${id}/role`, { role }),
  setDisabled: (id: number, disabled: boolean) => http.put<OperatorRow>(`/operators/${id}/disabled`, { disabled }),
  resetPassword: (id: number, password: string) => http.put<OperatorRow>(`/operators/${id}/password`, { password }),
}
