import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { DEFAULT_CORS_ORIGINS, type Settings } from './config'
import { openDatabase } from './db/connection'
import { ReadCache } from './db/read-cache'
import { withLimits, type Limits } from './limits'
import { seedIfEmpty } from './services/seed'
import { registerApiGuards } from './plugins/api-guards'
import { registerCors } from './plugins/cors'
import { registerConsole } from './plugins/console-delivery'
import { registerClient, registerCompression } from './plugins/delivery'
import { registerEnvelope } from './plugins/envelope'
import { clientPageSender } from './plugins/client-page'
import { OperatorRouteTable } from './plugins/operator-access'
import { registerPagePolicy } from './plugins/page-policy'
import { isFramedByPhone, registerPhoneFrame } from './plugins/phone-frame'
import { registerPublicAddresses } from './plugins/public-addresses'
import { logSlowRequests } from './plugins/request-log'
import { registerSecurityHeaders } from './plugins/security-headers'
import { registerRateLimits } from './plugins/rate-limits'
import './plugins/types'
import { adminRoutes } from './routes/admin'
import { authRoutes } from './routes/auth'
import { catalogueRoutes } from './routes/catalogue'
import { contentRoutes } from './routes/content'
import { fileRoutes } from './routes/files'
import { healthRoutes } from './routes/health'
import { levelRoutes } from './routes/levels'
import { memberRoutes } from './routes/member'
import { orderRoutes } from './routes/orders'
import { payRoutes } from './routes/pay'
import { qrCodeRoutes } from './routes/qr-code'
import { createServices, type Services } from './services'
import { ConsoleSmsSender, HttpSmsSender, type SmsSender } from './services/sms-sender'
import { RedisLink } from './lib/redis-link'

export interface BuildAppOptions {
  /** SQLite file; ":memory:" (the default here) gives a fresh seeded database. */
  dbFile?: string
  /** PostgreSQL database used instead of the file; its processes share the files folder, which must then be given. */
  databaseUrl?: string
  /** Redis server for the per-client request limits shared by every process; omitted: kept in this process. */
  redisUrl?: string
  /** Prefix of this backend's keys in Redis (tests give each backend its own). */
  redisPrefix?: string
  filesDir?: string
  accessTokenTtlSeconds?: number
  refreshTokenTtlSeconds?: number
  /** Built client served at "/" with a fallback to index.html; omitted: API only. */
  clientDir?: string
  /** Built operator console served at "/admin/"; omitted: no console pages (the operator API stays). */
  consoleDir?: string
  /** Delivers login codes; required in production. Omitted outside production: the console sender. */
  smsSender?: SmsSender
  /** Bearer token of the operator API (scripts); without one only console sign-ins reach it. */
  operatorToken?: string | null
  /** When given, sets the stored demo-mode switch at start-up. */
  demoMode?: boolean
  tenantId?: string
  /** Absolute public address; every absolute address handed out starts with it. */
  publicUrl?: string
  /** Hosts of https images accepted in image fields and shown by the client's pages. */
  imageHosts?: string[]
  /** Further origins the client's pages may connect to (content security policy). */
  connectOrigins?: string[]
  /** Origins allowed to call the API from a browser (CORS); default: the app shells and the dev server. */
  corsOrigins?: string[]
  /** Limits on guessing and flooding; unnamed ones keep their production values. */
  limits?: Partial<Limits>
  /**
   * Production: no demo data unless asked, no stand-in payment page, HSTS, no local SMS outbox, and
   * payment addresses only from publicUrl.
   */
  production?: boolean
  commissionPercent?: number
  uploadLimitBytes?: number
  /** Clock in epoch milliseconds, for tests that move time. */
  now?: () => number
  /** Fill an empty database with the demo data (default: outside production). */
  seed?: boolean
  /** Log level ("info", "warn", ...); no logging when omitted. */
  logLevel?: string
  /** "concise" (default): only failed and slow requests are logged; "full": every request. */
  requestLog?: 'concise' | 'full'
  slowRequestMs?: number
  /** Where log lines go (default stdout). */
  logStream?: { write: (line: string) => void }
  trustProxy?: boolean
  /** How soon commits by other processes (the operator CLI) are seen, in milliseconds (default 100). */
  otherWritersCheckMs?: number
  /** Test servers only: the page that frames the app at a phone's size (plugins/phone-frame.ts). */
  phoneFrame?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** The operator API's routes with the roles that may call each. */
    operatorRoutes: OperatorRouteTable
  }
}

/** Builds options from the start-up settings. */
export function optionsFromSettings(settings: Settings): BuildAppOptions {
  return {
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
    filesDir: settings.filesDir || undefined,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
    clientDir: settings.clientDir,
    consoleDir: settings.consoleDir,
    operatorToken: settings.operatorToken,
    demoMode: settings.demoMode,
    tenantId: settings.tenantId,
    publicUrl: settings.publicUrl,
    imageHosts: settings.imageHosts,
    connectOrigins: settings.connectOrigins,
    corsOrigins: settings.corsOrigins,
    production: settings.production,
    commissionPercent: settings.commissionPercent,
    uploadLimitBytes: settings.uploadLimitBytes,
    logLevel: settings.logLevel,
    requestLog: settings.requestLog,
    slowRequestMs: settings.slowRequestMs,
    trustProxy: settings.trustProxy,
    smsSender: settings.sms ? new HttpSmsSender(settings.sms) : undefined,
  }
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? ':memory:'
  const location = options.databaseUrl ?? dbFile
  // A throw-away database keeps its files in a throw-away folder.
  const temporaryFiles = !options.filesDir && location === ':memory:' ? mkdtempSync(join(tmpdir(), 'pelimo-files-')) : undefined
  const filesDir = resolve(
    options.filesDir ?? temporaryFiles ?? (options.databaseUrl ? join('data', 'files') : join(dirname(resolve(dbFile)), 'files')),
  )
  const uploadLimitBytes = options.uploadLimitBytes ?? 5 * 1024 * 1024
  const operatorToken = options.operatorToken ?? undefined
  const production = options.production ?? false
  const clientDir = options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? resolve(options.clientDir) : undefined
  const consoleDir = options.consoleDir && existsSync(join(options.consoleDir, 'index.html')) ? resolve(options.consoleDir) : undefined

  // The console sender prints every code: anyone reading the log could sign in as anyone.
  if (production && (!options.smsSender || options.smsSender instanceof ConsoleSmsSender))
    throw new Error('production needs an SMS gateway (PELIMO_SMS_URL, PELIMO_SMS_TOKEN): the console sender is for local runs only')
  const db = await openDatabase(location, { otherWritersCheckMs: options.otherWritersCheckMs })
  const services = createServices({
    db,
    reads: new ReadCache(db),
    now: options.now ?? Date.now,
    accessTokenTtlMs: (options.accessTokenTtlSeconds ?? 1800) * 1000,
    refreshTokenTtlMs: (options.refreshTokenTtlSeconds ?? 30 * 24 * 3600) * 1000,
    commissionPercent: options.commissionPercent ?? 10,
    smsSender: options.smsSender ?? new ConsoleSmsSender(db),
    filesDir,
    limits: withLimits(options.limits),
    publicUrl: options.publicUrl,
    imageHosts: options.imageHosts ?? [],
  })
  if (options.seed ?? !production) await seedIfEmpty(services)
  if (options.demoMode !== undefined) await services.configs.set('demo', { enabled: options.demoMode })

  let redis: RedisLink | undefined
  if (options.redisUrl) {
    try {
      redis = await RedisLink.connect(options.redisUrl)
    } catch (error) {
      await db.close()
      throw error
    }
  }

  const app = Fastify({
    logger: options.logLevel
      ? { level: options.logLevel, redact: ['req.headers.authorization'], ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    logController: new LogController({ disableRequestLogging: options.requestLog !== 'full' }),
    // Concise logs name the request themselves (reqId); a child logger per request cost more than the
    // signed-in read's own work. Full request logs keep Fastify's child loggers.
    ...(options.requestLog === 'full' ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // Numbers typed into the app arrive as text at times: the schemas convert them.
    // A field a schema does not name is refused where the schema says so (additionalProperties false), not dropped.
    ajv: { customOptions: { coerceTypes: true, allErrors: false, allowUnionTypes: true, removeAdditional: false } },
  })
  app.decorate('services', services)
  redis?.useLog(app.log)
  app.decorate('operatorRoutes', new OperatorRouteTable())
  if (options.smsSender instanceof HttpSmsSender) options.smsSender.onFailure = (reason) => app.log.warn({ reason }, 'SMS code not sent')
  if (options.logLevel && options.requestLog !== 'full') logSlowRequests(app, options.slowRequestMs ?? 1000)
  app.addHook('onClose', async () => {
    await redis?.close()
    await db.close()
    if (temporaryFiles) rmSync(temporaryFiles, { recursive: true, force: true })
  })

  const sendPage = clientDir ? clientPageSender(clientDir, services, options.publicUrl) : undefined
  registerEnvelope(app, { pageFallback: sendPage })
  registerSecurityHeaders(app, {
    // The client's pages get their policy from the page-policy plugin; files and payment pages set their own.
    contentSecurityPolicy: false,
    // Images and files are shown by the app shells' web views, which are another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    hsts: production ? { maxAge: 180 * 24 * 3600, includeSubDomains: true } : false,
  })
  registerPagePolicy(app, {
    connectOrigins: options.connectOrigins ?? [],
    imageHosts: options.imageHosts ?? [],
    framed: options.phoneFrame ? isFramedByPhone : undefined,
  })
  if (options.phoneFrame) registerPhoneFrame(app)

  if (consoleDir) await registerConsole(app, consoleDir)
  if (clientDir) await registerClient(app, clientDir, sendPage)
  const corsOrigins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS
  await app.register(async (files) => {
    await registerCors(files, corsOrigins)
    await fileRoutes(files, services, filesDir, clientDir === undefined)
    qrCodeRoutes(files)
  })
  // The stand-in payment page grants the level without any payment: local use only.
  const paymentPages = !production
  if (paymentPages) payRoutes(app, services)
  healthRoutes(app, services, redis)

  await app.register(
    async (api) => {
      await registerCompression(api)
      // Before the guards: a preflight carries no tenant header and no token.
      await registerCors(api, corsOrigins)
      registerApiGuards(api, services, options.tenantId ?? '29')
      await registerRateLimits(api, { redis, nameSpace: options.redisPrefix })
      registerPublicAddresses(api, options.publicUrl)
      authRoutes(api, services)
      memberRoutes(api, services, uploadLimitBytes)
      levelRoutes(api, services, { publicUrl: options.publicUrl, paymentPages, production })
      contentRoutes(api, services)
      catalogueRoutes(api, services)
      orderRoutes(api, services)
    },
    { prefix: '/app-api' },
  )

  await app.register(
    async (admin) => {
      await registerCompression(admin)
      await registerCors(admin, corsOrigins)
      await adminRoutes(admin, services, {
        operatorToken,
        publicUrl: options.publicUrl,
        production,
        routes: app.operatorRoutes,
        uploadLimitBytes,
      })
    },
    { prefix: '/admin-api' },
  )

  return app
}
