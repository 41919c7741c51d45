// The backend as several processes behind one address: Node's cluster module hands the connections of
// one port to BENCH_PROCESSES workers (default 4) in turn, each `server/src/main.ts` through tsx.
// Prints "ready" once every worker listens; SIGTERM stops them all.
import cluster from 'node:cluster'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const count = Number(process.env.BENCH_PROCESSES ?? 4)
cluster.setupPrimary({
  exec: join(dirname(fileURLToPath(import.meta.url)), '../../server/src/main.ts'),
  execArgv: ['--import', 'tsx'],
  silent: true,
})
let listening = 0
cluster.on('fork', (worker) => {
  worker.process.stdout?.resume()
  worker.process.stderr?.pipe(process.stderr)
})
cluster.on('listening', () => {
  if (++listening === count) console.log('ready')
})
cluster.on('exit', (worker, code) => {
  if (!stopping) {
    console.error(`worker ${worker.process.pid} exited with ${code}`)
    process.exit(1)
  }
})
let stopping = false
process.once('SIGTERM', () => {
  stopping = true
  for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
  setTimeout(() => process.exit(0), 2000).unref()
  cluster.disconnect(() => process.exit(0))
})
for (let i = 0; i < count; i++) cluster.fork()
