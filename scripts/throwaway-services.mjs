// Throw-away PostgreSQL and Redis servers for tests and benchmarks: each in a fresh temp folder, on a
// free local port, gone again after stop(). PostgreSQL runs with fsync off (nothing here must survive
// a crash) and, as it refuses to run as root, as the `postgres` user when started by root.
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/** The folder of PostgreSQL's server programs: PG_BIN, else pg_config's, else the newest under /usr/lib/postgresql. */
function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
    if (existsSync(join(dir, 'initdb'))) return dir
  } catch {
    // pg_config comes with the client package only.
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions.length === 0) {
    throw new Error('PostgreSQL server programs not found: install Debian\'s "postgresql" package (or set PG_BIN)')
  }
  return join(root, versions[0], 'bin')
}

function userId(name) {
  return Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
}

/** Starts a PostgreSQL server; resolves with its address (user postgres, no password) and stop(). */
export async function startPostgres() {
  const bin = postgresBin()
  const dir = mkdtempSync(join(tmpdir(), 'pelimo-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (program, args) => {
    const command = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    execFileSync(command[0], command[1], { stdio: ['ignore', 'ignore', 'pipe'] })
  }
  if (asRoot) {
    const uid = userId('postgres')
    chownSync(dir, uid, Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()))
    chmodSync(dir, 0o700)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'])
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=500',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', 'start'])
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/**
 * Starts a Redis server that keeps nothing on disk; resolves with its address, stop() (settles once it
 * has exited, so that a new one may take its port), pause() and resume() (a server that stops answering
 * without closing its connections). `port` and `password` are optional.
 */
export async function startRedis({ port: wanted, password } = {}) {
  const port = wanted ?? (await freePort())
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']
  if (password) args.push('--requirepass', password)
  const child = spawn('redis-server', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise((ready, fail) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`redis-server did not start:\n${output}`)), 10_000)
    child.once('error', (error) =>
      fail(error.code === 'ENOENT' ? new Error('redis-server not found: install Debian\'s "redis-server" package') : error),
    )
    child.stdout.on('data', (chunk) => {
      output += chunk
      if (/Ready to accept connections/i.test(output)) {
        clearTimeout(timer)
        ready()
      }
    })
  })
  child.stdout.resume()
  child.stderr.resume()
  const exited = new Promise((done) => child.once('exit', () => done()))
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      return exited
    },
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
  }
}
