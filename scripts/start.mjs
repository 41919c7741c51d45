// One process serving the built client, the API, stored files and payment pages.
// Builds the client first when dist/ is missing or older than its sources, and bundles the backend
// into dist-server/ likewise.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { BUILDS, ensureClientBuilt, root } from './client-build.mjs'
import { SERVER_BUNDLE, ensureServerBuilt } from './server-build.mjs'

if (!ensureClientBuilt()) {
  console.error('The client build failed; not starting.')
  process.exit(1)
}
if (!ensureClientBuilt(BUILDS.console)) {
  console.error('The operator console build failed; not starting.')
  process.exit(1)
}
if (!(await ensureServerBuilt())) {
  console.error('Bundling the backend failed; not starting.')
  process.exit(1)
}

process.env.PELIMO_CLIENT_DIR ??= join(root, 'dist')
process.env.PELIMO_CONSOLE_DIR ??= join(root, 'dist-admin')
process.env.PELIMO_DB_FILE ??= join(root, 'data', 'pelimo.sqlite')

// Logged stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true)
await import(pathToFileURL(SERVER_BUNDLE).href)
