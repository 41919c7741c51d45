import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { composePage, matchesEtag, PAGE_ANSWERS_ELEMENT_ID } from '../src/plugins/client-page'
import { buildTestApp } from '../src/testing'
import { TENANT } from './helpers'

const TEMPLATE =
  '<!doctype html><html><head><title>Pelimo</title><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>'

let clientDir: string
const apps: FastifyInstance[] = []

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-page-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), TEMPLATE)
  writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'export {}\n')
})
afterEach(async () => {
  vi.restoreAllMocks()
  for (const app of apps.splice(0)) await app.close()
})
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

async function served(publicUrl?: string): Promise<FastifyInstance> {
  const app = await buildTestApp({ clientDir, publicUrl })
  apps.push(app)
  return app
}

const page = (app: FastifyInstance, url = '/', headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } })

const GUIDE = '/recycle/banner/list/screen'
const START_READS = [GUIDE, '/appStyle/get', '/recycle/banner/list']

/** The answers the page carries, by path: undefined without a block. */
function answersInPage(html: string): Record<string, unknown> | undefined {
  const blocks = [...html.matchAll(/<script type="application\/json" id="page-answers">([\s\S]*?)<\/script>/g)]
  if (blocks.length === 0) return undefined
  expect(blocks).toHaveLength(1)
  return JSON.parse(blocks[0][1]) as Record<string, unknown>
}
const listInPage = (html: string) => answersInPage(html)?.[GUIDE]

async function apiAnswer(app: FastifyInstance, path = GUIDE): Promise<unknown> {
  return (await app.inject({ method: 'GET', url: `/app-api${path}`, headers: TENANT })).json<{ data: unknown }>().data
}
const listAnswer = (app: FastifyInstance) => apiAnswer(app)

describe("the client's page carries the answers of a start's first reads", () => {
  it.each([
    ['relative addresses', undefined],
    ['a public address', 'https://api.example.com'],
  ])('with %s: what the API answers, before the page script, on every page address', async (_, publicUrl) => {
    const app = await served(publicUrl)
    const expected = Object.fromEntries(await Promise.all(START_READS.map(async (path) => [path, await apiAnswer(app, path)] as const)))
    expect((expected[GUIDE] as unknown[]).length).toBeGreaterThan(0)
    expect(expected['/appStyle/get']).toMatchObject({ indexType: expect.any(String) })
    for (const url of ['/', '/index.html', '/pages/index/index']) {
      const response = await page(app, url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(answersInPage(response.body)).toEqual(expected)
      expect(response.body.indexOf(`id="${PAGE_ANSWERS_ELEMENT_ID}"`)).toBeLessThan(response.body.indexOf('</head>'))
      expect(response.body).toContain('<div id="app"></div>')
    }
  })

  it('is revalidated: the same version answers 304, an operator change a new page', async () => {
    const app = await served()
    const first = await page(app)
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/"[\w-]+"$/)
    const again = await page(app, '/', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect((await page(app, '/', { 'if-none-match': `"other", ${etag.slice(2)}` })).statusCode).toBe(304)

    await app.services.ctx.db.run(
      "UPDATE banner SET enabled = 0 WHERE position = 'screen' AND id = (SELECT min(id) FROM banner WHERE position = 'screen')",
    )
    const changed = await page(app, '/', { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(listInPage(changed.body)).toEqual(await listAnswer(app))
    expect(listInPage(changed.body)).not.toEqual(listInPage(first.body))

    await app.services.ctx.db.run("UPDATE banner SET enabled = 0 WHERE position = 'screen'")
    expect(listInPage((await page(app)).body)).toEqual([])
  })

  it('goes out compressed as the browser takes it, each form the same page', async () => {
    const app = await served()
    const plain = await page(app, '/', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    const br = await page(app, '/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gzip = await page(app, '/', { 'accept-encoding': 'gzip' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    expect(gzip.headers.etag).toBe(plain.headers.etag)
  })

  it('leaves out what cannot be read, and the app asks for it; as built when nothing can', async () => {
    const app = await served()
    vi.spyOn(app.services.content, 'banners').mockRejectedValue(new Error('database gone'))
    const partly = await page(app)
    expect(partly.statusCode).toBe(200)
    expect(Object.keys(answersInPage(partly.body) ?? {})).toEqual(['/appStyle/get'])
    expect(partly.headers.link).toBeUndefined()
    vi.spyOn(app.services.configs, 'get').mockRejectedValue(new Error('database gone'))
    const bare = await page(app)
    expect(bare.statusCode).toBe(200)
    expect(bare.body).toBe(TEMPLATE)
  })

  it("keeps an operator's address inside its block, whatever it holds", async () => {
    const app = await served()
    const address = '/files/a.jpg</script><script>alert(1)</script><!--'
    await app.services.ctx.db.run("UPDATE banner SET pic_url = ? WHERE position = 'screen'", address)
    const response = await page(app)
    expect(response.body).not.toContain('<script>alert(1)')
    expect((listInPage(response.body) as { picUrl: string }[])[0].picUrl).toBe(address)
  })
})

describe('composePage', () => {
  it('puts the block where it is parsed before any script runs, the page untouched without answers', () => {
    expect(composePage(TEMPLATE, {})).toBe(TEMPLATE)
    const withList = composePage(TEMPLATE, { [GUIDE]: [{ id: 1, picUrl: '/files/x.jpg', link: '' }] })
    expect(withList.indexOf('<script type="application/json"')).toBe(TEMPLATE.indexOf('</head>'))
    expect(withList.replace(/<script type="application\/json"[^>]*>[^<]*<\/script>/, '')).toBe(TEMPLATE)
    expect(composePage('<div id="app"></div>', { [GUIDE]: [] })).toBe(
      '<script type="application/json" id="page-answers">{"/recycle/banner/list/screen":[]}</script><div id="app"></div>',
    )
  })
})

describe('matchesEtag', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['"a"', true],
    ['W/"a"', true],
    ['W/"a", "b"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
    ['"a-longer"', false],
  ])('%s', (header, matches) => {
    expect(matchesEtag(header, '"a"')).toBe(matches)
    expect(matchesEtag(header, 'W/"a"')).toBe(matches)
  })
})
