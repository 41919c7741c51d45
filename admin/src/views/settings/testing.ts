import type { Settings } from '@contract/admin-settings'

/** The settings as a fresh backend holds them. */
export const SETTINGS: Settings = {
  style: { indexType: 'old', sortType: 'old', memberType: 'old', personType: 'old', helpType: 'old' },
  loginTypes: { loginTypes: [0, 1, 2] },
  gates: { indexEnabled: false, sortEnabled: false, personEnabled: false },
  withdraw: { thresholdEnabled: true, threshold: 10 },
  demo: { enabled: false },
  app: { appName: 'Pelimo', logoUrl: '/files/seed/logo.svg' },
}
