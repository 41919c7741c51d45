import { DEFAULT_APP_INFO, WITHDRAW_THRESHOLD_MAX, type LoginTypeValue } from '../contract/admin-settings'
import type { Db } from '../db/store'
import { badRequest } from '../lib/errors'
import type { ServiceContext } from './context'

export type LayoutVariant = 'old' | 'new'

export interface LoginConfig {
  appName: string
  logoUrl: string
  faceUrl: string
  /** JSON text of the offered login types: 0 authorised, 1 SMS code, 2 password. */
  loginType: string
  barCodeEnabled: boolean
}

export interface AppStyleConfig {
  indexType: LayoutVariant
  sortType: LayoutVariant
  memberType: LayoutVariant
  personType: LayoutVariant
  helpType: LayoutVariant
}

export interface MemberAuthority {
  indexEnabled: boolean
  sortEnabled: boolean
  personEnabled: boolean
}

export interface PayConfig {
  platformServiceCode: string
  sevenpayEnabled: boolean
  wxpayEnabled: boolean
  alipayEnabled: boolean
}

export interface WithdrawConfig {
  thresholdEnabled: boolean
  /**
   * A plain amount, not hundredths; fractions are accepted, from 0 up to MAX_THRESHOLD inclusive.
   */
  threshold: number
}

export interface DemoConfig {
  enabled: boolean
}

export interface AppConfigs {
  login: LoginConfig
  style: AppStyleConfig
  authority: MemberAuthority
  pay: PayConfig
  withdraw: WithdrawConfig
  demo: DemoConfig
}

export type ConfigName = keyof AppConfigs
/**
 * The type checks that each entry is a valid name, not that the list is complete: a name added to
 * AppConfigs but left out here would be rejected by isConfigName() and missing from all().
 */
export const CONFIG_NAMES: ConfigName[] = ['login', 'style', 'authority', 'pay', 'withdraw', 'demo']

export const DEFAULT_CONFIGS: AppConfigs = {
  login: {
    appName: DEFAULT_APP_INFO.appName,
    logoUrl: DEFAULT_APP_INFO.logoUrl,
    faceUrl: '/files/seed/face.svg',
    loginType: '[0,1,2]',
    barCodeEnabled: true,
  },
  style: { indexType: 'old', sortType: 'old', memberType: 'old', personType: 'old', helpType: 'old' },
  authority: { indexEnabled: false, sortEnabled: false, personEnabled: false },
  pay: {
    platformServiceCode: '/files/seed/qr-platform-service.svg',
    sevenpayEnabled: true,
    wxpayEnabled: true,
    alipayEnabled: true,
  },
  withdraw: { thresholdEnabled: true, threshold: 10 },
  demo: { enabled: false },
}

const LOGIN_TYPES = '^\\[\\s*([012]\\s*(,\\s*[012]\\s*)*)?\\]$'
const text = { type: 'string', maxLength: 2000 } as const
const flag = { type: 'boolean' } as const
const variant = { type: 'string', enum: ['old', 'new'] } as const
/** Highest withdrawal threshold: its hundredths stay a safe integer. */
export const MAX_THRESHOLD = WITHDRAW_THRESHOLD_MAX

/** The fields of each settings record: a record with any other field is refused. */
export const CONFIG_SCHEMAS: {
  /**
   * The type demands an entry for every field of the record but takes any object as its rule, so a
   * mistaken rule still compiles.
   */
  [N in ConfigName]: { type: 'object'; additionalProperties: false; properties: Record<keyof AppConfigs[N], object> }
} = {
  login: {
    type: 'object',
    additionalProperties: false,
    properties: { appName: text, logoUrl: text, faceUrl: text, loginType: { type: 'string', pattern: LOGIN_TYPES }, barCodeEnabled: flag },
  },
  style: {
    type: 'object',
    additionalProperties: false,
    properties: { indexType: variant, sortType: variant, memberType: variant, personType: variant, helpType: variant },
  },
  authority: { type: 'object', additionalProperties: false, properties: { indexEnabled: flag, sortEnabled: flag, personEnabled: flag } },
  pay: {
    type: 'object',
    additionalProperties: false,
    properties: { platformServiceCode: text, sevenpayEnabled: flag, wxpayEnabled: flag, alipayEnabled: flag },
  },
  withdraw: {
    type: 'object',
    additionalProperties: false,
    properties: { thresholdEnabled: flag, threshold: { type: 'number', minimum: 0, maximum: MAX_THRESHOLD } },
  },
  demo: { type: 'object', additionalProperties: false, properties: { enabled: flag } },
}

type FieldCheck = (value: unknown) => boolean
/**
 * The limit repeats the maxLength of the text schema above; keep the two equal.
 */
const isText: FieldCheck = (v) => typeof v === 'string' && v.length <= 2000
const isFlag: FieldCheck = (v) => typeof v === 'boolean'
const isVariant: FieldCheck = (v) => v === 'old' || v === 'new'
const isAmount: FieldCheck = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_THRESHOLD
const isLoginTypes: FieldCheck = (v) => typeof v === 'string' && new RegExp(LOGIN_TYPES).test(v)

// The same rules for the operator CLI, which sets records without the HTTP schemas.
const FIELD_CHECKS: { [N in ConfigName]: Record<keyof AppConfigs[N], FieldCheck> } = {
  login: { appName: isText, logoUrl: isText, faceUrl: isText, loginType: isLoginTypes, barCodeEnabled: isFlag },
  style: { indexType: isVariant, sortType: isVariant, memberType: isVariant, personType: isVariant, helpType: isVariant },
  authority: { indexEnabled: isFlag, sortEnabled: isFlag, personEnabled: isFlag },
  pay: { platformServiceCode: isText, sevenpayEnabled: isFlag, wxpayEnabled: isFlag, alipayEnabled: isFlag },
  withdraw: { thresholdEnabled: isFlag, threshold: isAmount },
  demo: { enabled: isFlag },
}

/** The login types a stored `loginType` text offers, each once, in ascending order. */
export function offeredLoginTypes(loginType: string): LoginTypeValue[] {
  if (!new RegExp(LOGIN_TYPES).test(loginType)) return []
  return [...new Set(JSON.parse(loginType) as LoginTypeValue[])].sort((a, b) => a - b)
}

export function isConfigName(name: string): name is ConfigName {
  return (CONFIG_NAMES as string[]).includes(name)
}

/** Operator-settable configuration, one JSON document per name, defaults filled in. */
export class AppConfigService {
  constructor(private readonly ctx: ServiceContext) {}

  /** The stored document with defaults filled in; the same frozen object while nothing changes. */
  get<N extends ConfigName>(name: N): Promise<AppConfigs[N]> {
    return this.ctx.reads.get(`config:${name}`, async () => parseConfig(name, await this.read(name, this.ctx.db)), undefined, [
      'app_config',
    ])
  }

  /** The kept document without waiting, or undefined when it needs a look at the database. */
  kept<N extends ConfigName>(name: N): AppConfigs[N] | undefined {
    return this.ctx.reads.peek<AppConfigs[N]>(`config:${name}`)
  }

  async all(): Promise<AppConfigs> {
    const entries = await Promise.all(CONFIG_NAMES.map(async (name) => [name, await this.get(name)] as const))
    return Object.fromEntries(entries) as unknown as AppConfigs
  }

  /** The stored document with defaults filled in, read through `db` (inside a transaction, not kept). */
  async stored<N extends ConfigName>(name: N, db: Db = this.ctx.db): Promise<AppConfigs[N]> {
    return parseConfig(name, await this.read(name, db))
  }

  /** Merges the given fields into the stored document; unknown fields or wrong values are refused. */
  async set<N extends ConfigName>(name: N, changes: Record<string, unknown>, db: Db = this.ctx.db): Promise<AppConfigs[N]> {
    const checks = FIELD_CHECKS[name] as Record<string, FieldCheck>
    for (const [field, value] of Object.entries(changes)) {
      // Own fields only: "constructor" or "toString" are not settings.
      const check = Object.hasOwn(checks, field) ? checks[field] : undefined
      if (!check) throw badRequest(`配置项 ${name} 没有字段 ${field}`)
      if (!check(value)) throw badRequest(`配置项 ${name}.${field} 的值不正确`)
    }
    // Serialisable: changes of two fields at once must not lose one of them (inside a running
    // transaction this joins it, which must then be serialisable itself).
    return db.transaction(
      async (db) => {
        const next = { ...parseConfig(name, await this.read(name, db)), ...changes } as AppConfigs[N]
        await db.run(
          'INSERT INTO app_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
          name,
          JSON.stringify(next),
        )
        return next
      },
      { serializable: true },
    )
  }

  async demoMode(): Promise<boolean> {
    return (await this.get('demo')).enabled
  }

  private async read(name: ConfigName, db: Db): Promise<string | undefined> {
    return (await db.get<{ value: string }>('SELECT value FROM app_config WHERE name = ?', name))?.value
  }
}

/** A stored document with the defaults filled in. */
function parseConfig<N extends ConfigName>(name: N, stored: string | undefined): AppConfigs[N] {
  return { ...DEFAULT_CONFIGS[name], ...(stored ? (JSON.parse(stored) as Partial<AppConfigs[N]>) : {}) }
}
