/*
 * Writes a small built client into a temporary directory, compresses it with precompressDir and
 * requests it from the app through inject, then does the same for API answers. The tests share one
 * app and one directory, made in beforeAll and removed in afterAll, and they only read from them.
 * Bodies are unpacked according to their Content-Encoding and compared with the text written to
 * disk or with the uncompressed answer, so a right header over wrong bytes fails as well.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/vite-precompress'
import { buildApp } from '../src/app'
import { TENANT } from './helpers'

// A built client as the build leaves it: hashed assets with their .br and .gz beside them.
const SCRIPT = `export const screens = [${Array.from({ length: 200 }, (_, i) => `"/pages/screen/${i}"`).join(',')}]\n`
/**
 * The padding adds 80 × 16 = 1280 characters, which keeps the page clear of the files too small to
 * compress; the page test expects it as br.
 */
const INDEX = `<!doctype html><title>Pelimo</title><div id="app"></div><script type="module" src="/assets/index-Ab12Cd34.js"></script>${'<!-- padding -->'.repeat(80)}`

let app: FastifyInstance
let clientDir: string

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-delivery-'))
  mkdirSync(join(clientDir, 'assets'))
  mkdirSync(join(clientDir, 'static', 'images'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), INDEX)
  writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(clientDir, 'assets', 'tiny-Ef56Gh78.js'), 'export {}\n')
  writeFileSync(join(clientDir, 'static', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Has to follow the last write, because it can only compress files that are already in the
  // directory.
  precompressDir(clientDir)
  app = await buildApp({ clientDir })
})
afterAll(async () => {
  await app.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * inject returns the bytes as sent, so a compressed body must be unpacked from rawPayload;
 * response.body has already turned those bytes into text, which spoils them.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  return response.body
}

describe('delivery of the built client', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers a hashed script to Accept-Encoding "%s" with %s, cached for a year', async (accept, encoding) => {
    const response = await get('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {})
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Checked for the uncompressed answers too: a shared cache that is not told of the dependence
    // could hand a stored br body to a client that reads only gzip.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(response)).toBe(SCRIPT)
    if (encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
  })

  it('has the page revalidated on every visit, compressed, at "/" and as the page fallback', async () => {
    // The third address matches no file written above, so it shows the fallback to index.html; it
    // asks for text/html as a browser does on a page visit.
    for (const [url, headers] of [
      ['/', {}],
      ['/index.html', {}],
      ['/pages/user/login/mobile', { accept: 'text/html' }],
    ] as const) {
      const response = await get(url, { ...headers, 'accept-encoding': 'br, gzip' })
      expect(response.headers['cache-control'], url).toBe('no-cache')
      expect(response.headers['content-encoding'], url).toBe('br')
      expect(response.headers['content-type'], url).toMatch(/^text\/html/)
      // The page as built, with the answers of a start's first reads written in.
      const page = decoded(response)
      expect(page, url).toContain('<script type="application/json" id="page-answers">')
      // The pattern allows no "<" inside the element, so a raw one in the embedded JSON would
      // leave the element standing and fail the comparison. A second such element would fail it
      // too, as replace removes just the first.
      expect(page.replace(/<script type="application\/json" id="page-answers">[^<]*<\/script>/, ''), url).toBe(INDEX)
    }
  })

  it('sends files too small to gain from compression as they are, and unhashed images revalidated', async () => {
    const tiny = await get('/assets/tiny-Ef56Gh78.js', { 'accept-encoding': 'br, gzip' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('export {}\n')
    // The year of caching goes with the hashed name and does not depend on the file being
    // compressed.
    expect(tiny.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without a hash in its name, the picture can change under the same address, hence no-cache: a
    // browser may keep it but must ask before reuse.
    const image = await get('/static/images/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(image.headers['content-type']).toBe('image/png')
    expect(image.headers['content-encoding']).toBeUndefined()
    expect(image.headers['cache-control']).toBe('no-cache')
  })
})

describe('compression of API answers', () => {
  const api = (url: string, accept: string) => get(`/app-api${url}`, { ...TENANT, 'accept-encoding': accept })

  it('compresses a JSON answer above 1 KB by the accepted encoding and leaves a small one plain', async () => {
    // Sent without Accept-Encoding to get the reference body. Its size is checked first, since an
    // answer of 1024 bytes or less would prove nothing about compression.
    const plain = await get('/app-api/article/getList', TENANT)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip']) {
      const response = await api('/article/getList', encoding)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['content-type']).toMatch(/^application\/json/)
      expect(JSON.parse(decoded(response))).toEqual(plain.json())
    }
    const small = await api('/appStyle/get', 'br, gzip')
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })
})
