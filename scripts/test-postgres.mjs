// The server test suite on PostgreSQL and Redis: starts throw-away servers of both (see
// throwaway-services.mjs), runs the server tests with every test backend on a fresh database of its
// own, and stops them again. Fails, never skips, when PostgreSQL or Redis is not installed.
//
//   npm run test:postgres [-- <vitest arguments, e.g. a test file>]
import { spawnSync } from 'node:child_process'
import { startPostgres, startRedis } from './throwaway-services.mjs'

const postgres = await startPostgres()
let code = 1
try {
  const redis = await startRedis()
  try {
    // Every statement is a round trip to the server here: the slowest tests get more time than on the file.
    const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', '--testTimeout=30000', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, PELIMO_TEST_DATABASE_URL: postgres.url, PELIMO_TEST_REDIS_URL: redis.url },
    })
    code = result.status ?? 1
  } finally {
    redis.stop()
  }
} finally {
  postgres.stop()
}
process.exit(code)
