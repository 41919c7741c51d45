import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import type { HttpSmsSettings } from './services/sms-sender'

/** Everything the server reads from its environment, with the defaults used for local runs. */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" for a throw-away database; unused when databaseUrl is set. */
  dbFile: string
  /** PostgreSQL database (`postgres://user:password@host/name`) instead of the embedded file. */
  databaseUrl: string | undefined
  /** Redis server shared by every process for the per-client request limits; unset: each process counts alone. */
  redisUrl: string | undefined
  /** Folder for uploaded and generated files; derived from dbFile when empty. */
  filesDir: string
  tenantId: string
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  /** Operator API token: from the environment, or (local use only) a random one per start. */
  operatorToken: string
  /** The operator token was made up at start-up and must be shown to the operator. */
  operatorTokenGenerated: boolean
  /** When defined, overrides the stored demo-mode switch at start-up. */
  demoMode: boolean | undefined
  /** Built client to serve at "/"; undefined serves the API only. */
  clientDir: string | undefined
  /** Built operator console to serve at "/admin/"; undefined serves no console pages. */
  consoleDir: string | undefined
  /** Absolute public address of the backend, used for every address it hands out; required in production. */
  publicUrl: string | undefined
  /** Hosts of https images that members may name in image fields (and the client's pages may show). */
  imageHosts: string[]
  /** Origins (besides the page's own) that the client's pages may connect to, e.g. the API's origin. */
  connectOrigins: string[]
  /** Origins of the app shells and the dev server that may call the API from a browser. */
  corsOrigins: string[]
  commissionPercent: number
  uploadLimitBytes: number
  /** Behind a reverse proxy: take protocol and host of payment links from X-Forwarded-* headers. */
  trustProxy: boolean
  logLevel: string
  /** "concise": one line per failed or slow request; "full": Fastify's two lines for every request. */
  requestLog: 'concise' | 'full'
  /** A request taking longer than this is logged in concise mode. */
  slowRequestMs: number
  production: boolean
  /** The SMS gateway; without one (local runs only) codes are printed on the console. */
  sms: HttpSmsSettings | undefined
}

/** The web views of the app shells (iOS, Android) and Vite's dev server. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost:5173']

/** A start-up setting that is missing or wrong: main prints the message and exits. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function readNumber(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min) throw new SettingsError(`${name} must be a number >= ${min}, got "${raw}"`)
  return value
}

function readFlag(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return undefined
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be on/off, got "${env[name]}"`)
}

function readList(env: Env, name: string, fallback: string[] = []): string[] {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  return raw
    .split(/[\s,]+/)
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

function readPublicUrl(env: Env, production: boolean): string | undefined {
  const raw = env.PELIMO_PUBLIC_URL?.trim().replace(/\/+$/, '')
  if (!raw) {
    if (production) throw new SettingsError('PELIMO_PUBLIC_URL must be set when NODE_ENV=production, e.g. https://api.example.com')
    return undefined
  }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`PELIMO_PUBLIC_URL must be an absolute address such as https://api.example.com, got "${raw}"`)
  }
  if (url.protocol !== 'https:' && (production || url.protocol !== 'http:'))
    throw new SettingsError(`PELIMO_PUBLIC_URL must start with https://${production ? ' when NODE_ENV=production' : ''}, got "${raw}"`)
  return raw
}

function readSms(env: Env, production: boolean): HttpSmsSettings | undefined {
  const url = env.PELIMO_SMS_URL?.trim()
  const token = env.PELIMO_SMS_TOKEN?.trim()
  if (!url) {
    if (production)
      throw new SettingsError(
        'PELIMO_SMS_URL and PELIMO_SMS_TOKEN must be set when NODE_ENV=production (the SMS gateway that delivers login codes)',
      )
    return undefined
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new SettingsError(`PELIMO_SMS_URL must be an absolute address such as https://sms.example.com/send, got "${url}"`)
  }
  // The bearer secret and the codes travel in the clear over http: only a local gateway may take them so.
  if (parsed.protocol !== 'https:' && (production || parsed.protocol !== 'http:'))
    throw new SettingsError(`PELIMO_SMS_URL must start with https://${production ? ' when NODE_ENV=production' : ''}, got "${url}"`)
  if (!token) throw new SettingsError('PELIMO_SMS_TOKEN must be set with PELIMO_SMS_URL (the bearer secret of the SMS gateway)')
  return { url, token, timeoutMs: readNumber(env, 'PELIMO_SMS_TIMEOUT_MS', 5000, 1) }
}

function readRequestLog(env: Env): 'concise' | 'full' {
  const raw = env.PELIMO_REQUEST_LOG?.trim().toLowerCase() || 'concise'
  if (raw !== 'concise' && raw !== 'full') throw new SettingsError(`PELIMO_REQUEST_LOG must be concise or full, got "${raw}"`)
  return raw
}

function readUrl(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  let protocol: string
  try {
    protocol = new URL(raw).protocol
  } catch {
    throw new SettingsError(`${name} must be an address such as ${protocols[0]}//host/…`)
  }
  if (!protocols.includes(protocol)) throw new SettingsError(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`)
  return raw
}

/** `serving`: the settings start a server (the operator CLI serves nothing and needs no operator token). */
export function loadSettings(env: Env = process.env, { serving = true } = {}): Settings {
  const production = env.NODE_ENV === 'production'
  const explicitToken = env.PELIMO_OPERATOR_TOKEN?.trim()
  const databaseUrl = readUrl(env, 'PELIMO_DATABASE_URL', ['postgres:', 'postgresql:'])
  // Several processes behind one address must accept the same token: a random one per start would differ.
  if (serving && databaseUrl && !explicitToken) {
    throw new SettingsError('PELIMO_OPERATOR_TOKEN must be set when PELIMO_DATABASE_URL is set (every process must accept the same token)')
  }
  if (production && !explicitToken) {
    throw new SettingsError(
      'PELIMO_OPERATOR_TOKEN must be set when NODE_ENV=production (a long random secret, e.g. `openssl rand -hex 32`)',
    )
  }
  if (explicitToken !== undefined && explicitToken !== '' && explicitToken.length < 16) {
    throw new SettingsError('PELIMO_OPERATOR_TOKEN must be at least 16 characters long')
  }
  return {
    port: readNumber(env, 'PORT', 8080),
    // Local runs stay on this machine unless HOST says otherwise.
    host: env.HOST?.trim() || (production ? '0.0.0.0' : '127.0.0.1'),
    dbFile: env.PELIMO_DB_FILE?.trim() || resolve('data', 'pelimo.sqlite'),
    databaseUrl,
    redisUrl: readUrl(env, 'PELIMO_REDIS_URL', ['redis:', 'rediss:']),
    filesDir: env.PELIMO_FILES_DIR?.trim() || '',
    tenantId: env.PELIMO_TENANT_ID?.trim() || '29',
    accessTokenTtlSeconds: readNumber(env, 'PELIMO_ACCESS_TOKEN_TTL', 1800, 1),
    refreshTokenTtlSeconds: readNumber(env, 'PELIMO_REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    operatorToken: explicitToken || randomBytes(18).toString('base64url'),
    operatorTokenGenerated: !explicitToken,
    demoMode: readFlag(env, 'PELIMO_DEMO_MODE'),
    clientDir: env.PELIMO_CLIENT_DIR?.trim() || undefined,
    consoleDir: env.PELIMO_CONSOLE_DIR?.trim() || undefined,
    publicUrl: readPublicUrl(env, production),
    imageHosts: readList(env, 'PELIMO_IMAGE_HOSTS').map((host) => host.replace(/^https?:\/\//, '').toLowerCase()),
    connectOrigins: readList(env, 'PELIMO_CONNECT_ORIGINS'),
    corsOrigins: readList(env, 'PELIMO_CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    commissionPercent: readNumber(env, 'PELIMO_COMMISSION_PERCENT', 10),
    uploadLimitBytes: readNumber(env, 'PELIMO_UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1),
    trustProxy: readFlag(env, 'PELIMO_TRUST_PROXY') ?? false,
    logLevel: env.PELIMO_LOG_LEVEL?.trim() || 'info',
    requestLog: readRequestLog(env),
    slowRequestMs: readNumber(env, 'PELIMO_SLOW_REQUEST_MS', 1000, 1),
    production,
    sms: readSms(env, production),
  }
}
