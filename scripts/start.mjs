// One process serving the built client, the API, stored files and payment pages.
// Builds the client first when dist/ is missing or older than its sources.
import { join } from 'node:path'
import { ensureClientBuilt, root } from './client-build.mjs'

if (!ensureClientBuilt()) {
  console.error('The client build failed; not starting.')
  process.exit(1)
}

process.env.PELIMO_CLIENT_DIR ??= join(root, 'dist')
process.env.PELIMO_DB_FILE ??= join(root, 'data', 'pelimo.sqlite')

const { register } = await import('tsx/esm/api')
register()
await import('../server/src/main.ts')
