import { resolve } from 'node:path'

/** Everything the server reads from its environment, with the defaults used for local runs. */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" for a throw-away database. */
  dbFile: string
  /** Folder for uploaded and generated files; derived from dbFile when empty. */
  filesDir: string
  tenantId: string
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  /** Operator API token; undefined disables the operator API. */
  operatorToken: string | undefined
  /** When defined, overrides the stored demo-mode switch at start-up. */
  demoMode: boolean | undefined
  /** Built client to serve at "/"; undefined serves the API only. */
  clientDir: string | undefined
  /** Absolute address used in payment links instead of the request's own host. */
  publicUrl: string | undefined
  commissionPercent: number
  uploadLimitBytes: number
  /** Behind a reverse proxy: take protocol and host of payment links from X-Forwarded-* headers. */
  trustProxy: boolean
  logLevel: string
  production: boolean
}

export const DEV_OPERATOR_TOKEN = 'dev-operator-token'

type Env = Record<string, string | undefined>

function readNumber(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number >= ${min}, got "${raw}"`)
  return value
}

function readFlag(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return undefined
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`${name} must be on/off, got "${env[name]}"`)
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const explicitToken = env.PELIMO_OPERATOR_TOKEN?.trim()
  return {
    port: readNumber(env, 'PORT', 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    dbFile: env.PELIMO_DB_FILE?.trim() || resolve('data', 'pelimo.sqlite'),
    filesDir: env.PELIMO_FILES_DIR?.trim() || '',
    tenantId: env.PELIMO_TENANT_ID?.trim() || '29',
    accessTokenTtlSeconds: readNumber(env, 'PELIMO_ACCESS_TOKEN_TTL', 1800, 1),
    refreshTokenTtlSeconds: readNumber(env, 'PELIMO_REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    // No built-in operator token in production: the operator API stays off until one is set.
    operatorToken: explicitToken || (production ? undefined : DEV_OPERATOR_TOKEN),
    demoMode: readFlag(env, 'PELIMO_DEMO_MODE'),
    clientDir: env.PELIMO_CLIENT_DIR?.trim() || undefined,
    publicUrl: env.PELIMO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    commissionPercent: readNumber(env, 'PELIMO_COMMISSION_PERCENT', 10),
    uploadLimitBytes: readNumber(env, 'PELIMO_UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1),
    trustProxy: readFlag(env, 'PELIMO_TRUST_PROXY') ?? false,
    logLevel: env.PELIMO_LOG_LEVEL?.trim() || 'info',
    production,
  }
}
