import { SETTINGS_PATHS, type Settings, type SettingsForm } from '@contract/admin-settings'
import { http } from './http'

export const settingsApi = {
  /** Every form's values as the app is set now. */
  get: () => http.get<Settings>('/settings'),
  /** Saves one form (all its fields) and answers its values as stored. */
  save: <F extends SettingsForm>(form: F, values: Settings[F]) => http.put<Settings[F]>(SETTINGS_PATHS[form], values),
}
