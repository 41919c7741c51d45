/** Limits on guessing and flooding. Production values here; the test server loosens them. */
export interface Limits {
  /** SMS codes one number may receive per day. */
  smsCodesPerNumberPerDay: number
  /** Wrong SMS codes one number may enter per day, over all its codes; then it is locked until the next day. */
  smsWrongTriesPerNumberPerDay: number
  /** SMS code requests one client (address) may make per window. */
  smsSendsPerClient: RateWindow
  /** Failed password logins of one number before it backs off. */
  loginFreeFailuresPerNumber: number
  /** Failed password logins of one client before it backs off. */
  loginFreeFailuresPerClient: number
  /** First back-off after the free failures; each further failure doubles it, up to the maximum. */
  loginBackoffMs: number
  loginBackoffMaxMs: number
  /** Failed console sign-ins of one operator username (known or not) before it backs off, with the back-off above. */
  operatorLoginFreeFailuresPerAccount: number
  /** Failed console sign-ins of one client before it backs off. */
  operatorLoginFreeFailuresPerClient: number
  /** Member lookups by mobile number or promote code per client and window. */
  lookupsPerClient: RateWindow
  /** SMS-code logins and registrations per client and window (their refusals also tell whether a number is a member). */
  codeFormsPerClient: RateWindow
  /** Entries one member may file per window. */
  entriesPerMember: RateWindow
  /** Wrong verification codes per member and product per hour; then that product is locked for the hour. */
  captchaWrongTriesPerHour: number
}

export interface RateWindow {
  max: number
  windowMs: number
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  smsCodesPerNumberPerDay: 10,
  smsWrongTriesPerNumberPerDay: 10,
  smsSendsPerClient: { max: 10, windowMs: 60 * MINUTE },
  loginFreeFailuresPerNumber: 5,
  loginFreeFailuresPerClient: 20,
  loginBackoffMs: MINUTE,
  loginBackoffMaxMs: 60 * MINUTE,
  operatorLoginFreeFailuresPerAccount: 5,
  operatorLoginFreeFailuresPerClient: 20,
  lookupsPerClient: { max: 30, windowMs: 10 * MINUTE },
  codeFormsPerClient: { max: 30, windowMs: 10 * MINUTE },
  entriesPerMember: { max: 30, windowMs: MINUTE },
  captchaWrongTriesPerHour: 5,
}

export function withLimits(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides }
}
