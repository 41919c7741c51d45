/*
 * Loads the overview's data in a single GET without parameters.
 */
import type { Overview } from '@contract/admin'
import { http } from './http'

export const overviewApi = {
  get: () => http.get<Overview>('/overview'),
}
