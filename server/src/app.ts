import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { DEV_OPERATOR_TOKEN, type Settings } from './config'
import { openDatabase } from './db/connection'
import { seedIfEmpty } from './services/seed'
import { registerApiGuards } from './plugins/api-guards'
import { registerEnvelope } from './plugins/envelope'
import './plugins/types'
import { adminRoutes } from './routes/admin'
import { authRoutes } from './routes/auth'
import { catalogueRoutes } from './routes/catalogue'
import { contentRoutes } from './routes/content'
import { fileRoutes } from './routes/files'
import { levelRoutes } from './routes/levels'
import { memberRoutes } from './routes/member'
import { orderRoutes } from './routes/orders'
import { payRoutes } from './routes/pay'
import { createServices, type Services } from './services'
import { ConsoleSmsSender, type SmsSender } from './services/sms-sender'

export interface BuildAppOptions {
  /** SQLite file; ":memory:" (the default here) gives a fresh seeded database. */
  dbFile?: string
  filesDir?: string
  accessTokenTtlSeconds?: number
  refreshTokenTtlSeconds?: number
  /** Built client served at "/" with a fallback to index.html; omitted: API only. */
  clientDir?: string
  smsSender?: SmsSender
  /** Operator API token; null switches the operator API off. Defaults to the development token. */
  operatorToken?: string | null
  /** When given, sets the stored demo-mode switch at start-up. */
  demoMode?: boolean
  tenantId?: string
  publicUrl?: string
  commissionPercent?: number
  uploadLimitBytes?: number
  /** Clock in epoch milliseconds, for tests that move time. */
  now?: () => number
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean
  /** Log level ("info", "warn", ...); no logging when omitted. */
  logLevel?: string
  trustProxy?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** Builds options from the start-up settings. */
export function optionsFromSettings(settings: Settings): BuildAppOptions {
  return {
    dbFile: settings.dbFile,
    filesDir: settings.filesDir || undefined,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
    clientDir: settings.clientDir,
    operatorToken: settings.operatorToken ?? null,
    demoMode: settings.demoMode,
    tenantId: settings.tenantId,
    publicUrl: settings.publicUrl,
    commissionPercent: settings.commissionPercent,
    uploadLimitBytes: settings.uploadLimitBytes,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
  }
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? ':memory:'
  // A throw-away database keeps its files in a throw-away folder.
  const temporaryFiles = !options.filesDir && dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'pelimo-files-')) : undefined
  const filesDir = resolve(options.filesDir ?? temporaryFiles ?? join(dirname(resolve(dbFile)), 'files'))
  const uploadLimitBytes = options.uploadLimitBytes ?? 5 * 1024 * 1024
  const operatorToken = options.operatorToken === null ? undefined : (options.operatorToken ?? DEV_OPERATOR_TOKEN)
  const clientDir = options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? resolve(options.clientDir) : undefined

  const db = openDatabase(dbFile)
  const services = createServices({
    db,
    now: options.now ?? Date.now,
    accessTokenTtlMs: (options.accessTokenTtlSeconds ?? 1800) * 1000,
    refreshTokenTtlMs: (options.refreshTokenTtlSeconds ?? 30 * 24 * 3600) * 1000,
    commissionPercent: options.commissionPercent ?? 10,
    smsSender: options.smsSender ?? new ConsoleSmsSender(),
    filesDir,
  })
  if (options.seed ?? true) seedIfEmpty(services)
  if (options.demoMode !== undefined) services.configs.set('demo', { enabled: options.demoMode })

  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, redact: ['req.headers.authorization'] } : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // Numbers typed into the app arrive as text at times: the schemas convert them.
    ajv: { customOptions: { coerceTypes: true, allErrors: false, allowUnionTypes: true } },
  })
  app.decorate('services', services)
  app.addHook('onClose', async () => {
    db.close()
    if (temporaryFiles) rmSync(temporaryFiles, { recursive: true, force: true })
  })

  registerEnvelope(app, { spaFallback: clientDir !== undefined })

  if (clientDir) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'], wildcard: true })
  }
  await fileRoutes(app, services, filesDir, clientDir === undefined)
  payRoutes(app, services)

  await app.register(
    async (api) => {
      await api.register(fastifyMultipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 10 } })
      registerApiGuards(api, services, options.tenantId ?? '29')
      authRoutes(api, services)
      memberRoutes(api, services, uploadLimitBytes)
      levelRoutes(api, services, options.publicUrl)
      contentRoutes(api, services)
      catalogueRoutes(api, services)
      orderRoutes(api, services)
    },
    { prefix: '/app-api' },
  )

  await app.register(async (admin) => adminRoutes(admin, services, operatorToken), { prefix: '/admin-api' })

  return app
}
