// Starts the test backend of the checkout given as the first argument (default: this one) and
// prints its address on the first line of stdout, so the probe can load it from another process.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(process.argv[2] ?? '.')
const testing = (await import(pathToFileURL(resolve(root, 'server/src/testing.ts')).href)) as typeof import('../server/src/testing')
const server = await testing.startTestServer()
console.log(server.url)
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)))
