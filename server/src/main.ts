/*
 * Starts the server process: settings are loaded first, the app is built from them, and only then
 * does it listen and print a start-up summary. Bad settings, or a database or Redis that cannot be
 * reached, end the start through `cannotStart`; any other error is rethrown. The summary comes
 * after listening because it reports the port really bound.
 */
import { buildApp, optionsFromSettings } from './app'
import { SettingsError, loadSettings, type Settings } from './config'
import { DatabaseUnavailableError } from './db/connection'
import { RedisUnavailableError } from './lib/redis-link'
import { cannotStart } from './lib/startup-failure'
import { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE } from './services/seed-data'

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    // Only a settings mistake gets the short message; anything else keeps its stack trace.
    if (!(error instanceof SettingsError)) throw error
    cannotStart(error.message)
  }
}

const settings = settingsOrExit()
const app = await buildApp(optionsFromSettings(settings)).catch((error: unknown) => {
  if (error instanceof DatabaseUnavailableError) cannotStart(error.message, 'PELIMO_DATABASE_URL')
  if (error instanceof RedisUnavailableError) cannotStart(error.message, 'PELIMO_REDIS_URL')
  throw error
})

const shutdown = async () => {
  // Closing first lets Fastify finish open requests and run its close hooks, which `process.exit`
  // would cut off.
  await app.close()
  process.exit(0)
}
// `once` removes the handler after the first signal, so a second Ctrl+C during a slow close ends
// the process at once.
process.once('SIGINT', () => void shutdown())
process.once('SIGTERM', () => void shutdown())

await app.listen({ port: settings.port, host: settings.host })

const address = app.server.address()
/**
 * With port 0 the system picks a free port, so the bound address is asked before the setting.
 */
const port = address && typeof address === 'object' ? address.port : settings.port
const wildcard = settings.host === '0.0.0.0' || settings.host === '::'
const local = `http://${wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`
const base = settings.publicUrl ?? local
const lines = [
  '',
  `Pelimo is listening on ${settings.host}:${port}${wildcard ? ' (every network interface)' : settings.host.startsWith('127.') ? ' (this machine only; set HOST=0.0.0.0 for the LAN)' : ''}`,
  `  App:          ${base}/`,
  ...(settings.consoleDir
    ? [`  Console:      ${base}/admin/   (an operator account: npm run operator -- operators:add <name> --role admin --password-stdin)`]
    : []),
  `  Member API:   ${base}/app-api`,
  `  Operator API: ${base}/admin-api   e.g. curl -H "Authorization: Bearer <token>" ${base}/admin-api/members`,
  settings.operatorTokenGenerated
    ? `  Operator token for this run: ${settings.operatorToken}   (new on every start; set PELIMO_OPERATOR_TOKEN to keep one)`
    : '  Operator token: from PELIMO_OPERATOR_TOKEN',
  '  Operator commands: npm run operator -- help   (e.g. sms:last <mobile> shows the last SMS code)',
  `  Database: ${settings.databaseUrl ? app.services.ctx.db.location : settings.dbFile}`,
]
if (!settings.production) {
  lines.push(
    `  Demo logins (password "${DEMO_PASSWORD}"): ordinary ${DEMO_MEMBERS.ordinary}, VIP ${DEMO_MEMBERS.vip}, barred ${DEMO_MEMBERS.barred}`,
    `  New numbers join with promote code ${PLATFORM_PROMOTE_CODE}; ${settings.sms ? `SMS codes go to the gateway ${new URL(settings.sms.url).origin}.` : 'SMS codes are printed on this console, framed.'}`,
  )
}
if (!settings.clientDir) lines.push('  No client folder set: only the API is served.')
console.log(lines.join('\n') + '\n')
