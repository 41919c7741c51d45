import { buildApp, optionsFromSettings } from './app'
import { DEV_OPERATOR_TOKEN, loadSettings } from './config'
import { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE } from './services/seed-data'

const settings = loadSettings()
const app = await buildApp(optionsFromSettings(settings))

const shutdown = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', () => void shutdown())
process.once('SIGTERM', () => void shutdown())

await app.listen({ port: settings.port, host: settings.host })

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const lines = [
  '',
  `Pelimo is running at http://${shown}:${settings.port}/  (API: /app-api, operator API: /admin-api)`,
  `Database: ${settings.dbFile}`,
  `Demo logins (password "${DEMO_PASSWORD}"): ordinary ${DEMO_MEMBERS.ordinary}, VIP ${DEMO_MEMBERS.vip}, barred ${DEMO_MEMBERS.barred}`,
  `New numbers join with promote code ${PLATFORM_PROMOTE_CODE}; SMS codes are printed on this console.`,
]
if (!settings.clientDir) lines.push('No client folder set: only the API is served.')
if (settings.operatorToken === DEV_OPERATOR_TOKEN) {
  lines.push(`WARNING: operator API uses the development token "${DEV_OPERATOR_TOKEN}"; set PELIMO_OPERATOR_TOKEN.`)
} else if (!settings.operatorToken) {
  lines.push('Operator API is off (set PELIMO_OPERATOR_TOKEN to enable it).')
}
console.log(lines.join('\n'))
