/*
 * Bundles the backend into a temporary folder, runs it as its own Node process and checks it over
 * HTTP. The setup hook fills the shared child and url before the tests run, and the teardown stops
 * the process before deleting its files.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, serverNeedsBuild } from './server-build.mjs'
import { root } from './client-build.mjs'
import { freePort } from './throwaway-services.mjs'

const TENANT = { 'tenant-id': '29' }

// The bundle `npm start` runs, started as it starts it: node on one module, packages from node_modules.
describe('the bundled backend', () => {
  const temp = mkdtempSync(join(tmpdir(), 'pelimo-bundle-'))
  // buildServer deletes the folder holding its outfile, so the bundle gets a subfolder, apart from
  // the database and the node_modules link.
  const bundle = join(temp, 'server', 'main.mjs')
  let child: ChildProcess | undefined
  let url = ''

  beforeAll(async () => {
    await buildServer(bundle)
    // Bare imports resolve from the folder up, as they do from dist-server/ in a checkout.
    symlinkSync(join(root, 'node_modules'), join(temp, 'node_modules'), 'dir')
    const port = await freePort()
    child = spawn(process.execPath, ['--enable-source-maps', bundle], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PELIMO_DB_FILE: join(temp, 'pelimo.sqlite'), PELIMO_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    url = `http://127.0.0.1:${port}`
    // Polls with 50 ms pauses: 401 of them make about 20 s, within the hook's 60 s limit. A child
    // that exits early ends the wait at once.
    for (let tries = 0; ; tries++) {
      if (child.exitCode !== null || tries > 400) throw new Error(`the bundle did not start (exit ${child.exitCode})`)
      try {
        if ((await fetch(`${url}/app-api/appStyle/get`, { headers: TENANT })).ok) break
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }, 60_000)

  afterAll(() => {
    // The child is still undefined when the setup failed before spawning it.
    child?.kill()
    rmSync(temp, { recursive: true, force: true })
  })

  it('seeds a fresh database, including the guide pictures read beside the module', async () => {
    const answer = (await (await fetch(`${url}/app-api/recycle/banner/list/screen`, { headers: TENANT })).json()) as {
      code: number
      data: { picUrl: string }[]
    }
    expect(answer.code).toBe(0)
    expect(answer.data.length).toBeGreaterThan(0)
    // Resolving against url accepts a relative picUrl as well as an absolute one.
    const picture = await fetch(new URL(answer.data[0].picUrl, url))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toMatch(/^image\//)
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000)
  })

  it('is built again only when it is older than a source', () => {
    expect(serverNeedsBuild(bundle)).toBe(false)
    // Modification time 0 is older than the sources' times, so the same bundle now counts as
    // stale.
    utimesSync(bundle, new Date(0), new Date(0))
    expect(serverNeedsBuild(bundle)).toBe(true)
  })
})
