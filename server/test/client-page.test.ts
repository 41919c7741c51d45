/*
 * Checks the HTML page the server sends to the browser: the answers to the first reads embedded as
 * a JSON block, the link header that preloads the guide's first picture, revalidation and
 * compression. The tests over HTTP build apps on a temporary client directory and hold the page
 * against what the same app's API answers or its database contains. Each such app is recorded by
 * `served`, so that the hook after the test can close it; the directory is shared and goes once
 * all tests are done. The functions that compose the page, match etags and write the link header
 * are also tested directly with literal input.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pictureSrcset } from '../../src/common/helpers/picture-sources'
import { composePage, matchesEtag, PAGE_ANSWERS_ELEMENT_ID } from '../src/plugins/client-page'
import { guidePreloadLink } from '../src/plugins/guide-preload'
import { buildTestApp } from '../src/testing'
import { TENANT } from './helpers'

/**
 * Some tests expect the page exactly as built, so they compare with this whole text. It has a
 * single closing head tag, the spot in front of which the block is placed.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>Pelimo</title><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>'

const PHOTO = '/files/0123456789abcdef0123456789abcdef.jpg'

let clientDir: string
const apps: FastifyInstance[] = []

beforeAll(() => {
  // The system adds a random suffix to the name, so runs side by side do not share a directory.
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-page-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), TEMPLATE)
  // The name matches the script tag in the template, and a later test requests this file to see
  // that it goes out without the link header.
  writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'export {}\n')
})
afterEach(async () => {
  // Spies that make the content or configuration service fail must not outlast their test.
  vi.restoreAllMocks()
  // Taking the items out with `splice(0)` empties the list as it is read, so no app is closed
  // again after the next test.
  for (const app of apps.splice(0)) await app.close()
})
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

async function served(publicUrl?: string): Promise<FastifyInstance> {
  const app = await buildTestApp({ clientDir, publicUrl })
  apps.push(app)
  return app
}

/**
 * The caller's headers are spread last and can replace the accept header, which otherwise marks
 * the request as a browser visiting a page.
 */
const page = (app: FastifyInstance, url = '/', headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } })

const GUIDE = '/recycle/banner/list/screen'
const START_READS = [GUIDE, '/appStyle/get', '/recycle/banner/list']

/** The answers the page carries, by path: undefined without a block. */
function answersInPage(html: string): Record<string, unknown> | undefined {
  // The match ends at the first closing script tag, as it would in a browser. An answer with an
  // unescaped closing tag would be cut off there and fail to parse.
  const blocks = [...html.matchAll(/<script type="application\/json" id="page-answers">([\s\S]*?)<\/script>/g)]
  if (blocks.length === 0) return undefined
  expect(blocks).toHaveLength(1)
  return JSON.parse(blocks[0][1]) as Record<string, unknown>
}
const listInPage = (html: string) => answersInPage(html)?.[GUIDE]

/**
 * Takes the data out of the envelope, because the page carries the bare data of each read without
 * code and message.
 */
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
    // Guards the comparison below: two empty lists would be equal too and prove nothing about the
    // pictures.
    expect((expected[GUIDE] as unknown[]).length).toBeGreaterThan(0)
    expect(expected['/appStyle/get']).toMatchObject({ indexType: expect.any(String) })
    // The root, the file by its name, and an address inside the app that is no file on disk and so
    // reaches the page fallback.
    for (const url of ['/', '/index.html', '/pages/index/index']) {
      const response = await page(app, url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      // With no-cache a browser may keep the page but has to ask again before using it, which is
      // what gives the etag its purpose.
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(answersInPage(response.body)).toEqual(expected)
      // A missing block would give -1 and pass this line as well; the comparison just above has
      // already shown that it is there.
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
    // Dropping the first two characters turns W/"x" into "x". The tag must still match without its
    // weak prefix and as second in a list.
    expect((await page(app, '/', { 'if-none-match': `"other", ${etag.slice(2)}` })).statusCode).toBe(304)

    // The row is changed directly in the database, past the operator API, so the new page cannot
    // depend on that API announcing a change.
    await app.services.ctx.db.run(
      "UPDATE banner SET enabled = 0 WHERE position = 'screen' AND id = (SELECT min(id) FROM banner WHERE position = 'screen')",
    )
    const changed = await page(app, '/', { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(listInPage(changed.body)).toEqual(await listAnswer(app))
    expect(listInPage(changed.body)).not.toEqual(listInPage(first.body))

    await app.services.ctx.db.run("UPDATE banner SET enabled = 0 WHERE position = 'screen'")
    // An empty list is still an answer: the path stays in the block with no items, unlike a read
    // that failed, whose path is left out.
    expect(listInPage((await page(app)).body)).toEqual([])
  })

  it('goes out compressed as the browser takes it, each form the same page', async () => {
    const app = await served()
    const plain = await page(app, '/', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    // The browser lists gzip first, yet Brotli is chosen, so the server goes by its own preference
    // among the forms accepted.
    const br = await page(app, '/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here, since the body as text would corrupt compressed data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gzip = await page(app, '/', { 'accept-encoding': 'gzip' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    // One etag covers all forms. It is a weak tag, which promises the same content and not the
    // same bytes.
    expect(gzip.headers.etag).toBe(plain.headers.etag)
  })

  it('leaves out what cannot be read, and the app asks for it; as built when nothing can', async () => {
    const app = await served()
    // Both banner lists come from this one method, so they drop out together and only the style
    // answer remains. The link header goes with them, as it needs the guide's list.
    vi.spyOn(app.services.content, 'banners').mockRejectedValue(new Error('database gone'))
    const partly = await page(app)
    expect(partly.statusCode).toBe(200)
    expect(Object.keys(answersInPage(partly.body) ?? {})).toEqual(['/appStyle/get'])
    expect(partly.headers.link).toBeUndefined()
    // Now both sources fail, and the page must equal the template exactly, without even an empty
    // block.
    vi.spyOn(app.services.configs, 'get').mockRejectedValue(new Error('database gone'))
    const bare = await page(app)
    expect(bare.statusCode).toBe(200)
    expect(bare.body).toBe(TEMPLATE)
  })

  it("keeps an operator's address inside its block, whatever it holds", async () => {
    const app = await served()
    // Written raw into the page, this address would end the block, run a script of its own and
    // open a comment that swallows the rest.
    const address = '/files/a.jpg</script><script>alert(1)</script><!--'
    await app.services.ctx.db.run("UPDATE banner SET pic_url = ? WHERE position = 'screen'", address)
    const response = await page(app)
    expect(response.body).not.toContain('<script>alert(1)')
    // Parsing gives back the address unchanged, so the escaping has to be one that JSON itself
    // undoes.
    expect((listInPage(response.body) as { picUrl: string }[])[0].picUrl).toBe(address)
  })
})

describe('composePage', () => {
  it('puts the block where it is parsed before any script runs, the page untouched without answers', () => {
    expect(composePage(TEMPLATE, {})).toBe(TEMPLATE)
    const withList = composePage(TEMPLATE, { [GUIDE]: [{ id: 1, picUrl: '/files/x.jpg', link: '' }] })
    // The block begins exactly where the closing head tag stood. The module script in the template
    // comes earlier in the text, but module scripts wait until the document is parsed, so the
    // block is there when it runs.
    expect(withList.indexOf('<script type="application/json"')).toBe(TEMPLATE.indexOf('</head>'))
    // Cutting the block out restores the template, so nothing else was altered. The pattern also
    // requires that the block holds no raw opening angle bracket.
    expect(withList.replace(/<script type="application\/json"[^>]*>[^<]*<\/script>/, '')).toBe(TEMPLATE)
    // Without a closing head tag the block goes to the very front, still ahead of the app's
    // element.
    expect(composePage('<div id="app"></div>', { [GUIDE]: [] })).toBe(
      '<script type="application/json" id="page-answers">{"/recycle/banner/list/screen":[]}</script><div id="app"></div>',
    )
  })
})

describe('matchesEtag', () => {
  // Each header is tried against a strong and a weak form of the same tag, with the same result.
  // The longer tag in the last row rules out matching by mere prefix or substring.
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

/** The first guide picture as the app's list answer hands it out. */
async function firstGuidePicture(app: FastifyInstance): Promise<string> {
  return ((await listAnswer(app)) as { picUrl: string }[])[0].picUrl
}

/**
 * Only fits addresses for which the helper returns a srcset; for others it would write the word
 * undefined into the expected header.
 */
const expectedLink = (address: string) =>
  `<${address}>; rel=preload; as=image; fetchpriority=high; imagesrcset="${pictureSrcset(address)}"; imagesizes="100vw"`

describe("the client's page names the guide's first picture for preloading", () => {
  it.each([
    ['relative addresses', undefined],
    ['a public address', 'https://api.example.com'],
  ])('with %s: the address, sources and sizes the guide will ask for, on "/" and the page fallback', async (_, publicUrl) => {
    const app = await served(publicUrl)
    const picture = await firstGuidePicture(app)
    expect(picture).toMatch(publicUrl ? /^https:\/\/api\.example\.com\/files\// : /^\/files\//)
    // The guide's <img> takes its srcset from this helper: the header must carry the same, or the photo is fetched twice.
    expect(pictureSrcset(picture)).toBeDefined()
    for (const url of ['/', '/pages/index/index']) {
      const response = await page(app, url)
      expect(response.statusCode).toBe(200)
      expect(response.headers.link).toBe(expectedLink(picture))
    }
    // Only pages: scripts and API answers go without it.
    expect((await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' })).headers.link).toBeUndefined()
    expect((await app.inject({ method: 'GET', url: '/app-api/recycle/banner/list/screen', headers: TENANT })).headers.link).toBeUndefined()
  })

  it('follows the operator: none while the guide has no picture, the new first one at the next visit', async () => {
    const app = await served()
    const db = app.services.ctx.db
    // Shows that the header is there to begin with, so its absence after the update is the
    // update's doing.
    expect((await page(app)).headers.link).toBeDefined()
    await db.run("UPDATE banner SET enabled = 0 WHERE position = 'screen'")
    const bare = await page(app)
    expect(bare.statusCode).toBe(200)
    expect(bare.headers.link).toBeUndefined()
    // Brings back a single row, the one with the highest id, under a new picture. The header must
    // name that picture at the next visit with no restart in between.
    await db.run(
      "UPDATE banner SET enabled = 1, sort = -1, pic_url = ? WHERE id = (SELECT max(id) FROM banner WHERE position = 'screen')",
      PHOTO,
    )
    expect((await page(app)).headers.link).toBe(expectedLink(PHOTO))
  })

  it('sends the page without it when the guide list cannot be read', async () => {
    const app = await served()
    vi.spyOn(app.services.content, 'banners').mockRejectedValue(new Error('database gone'))
    const response = await page(app)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="app">')
    expect(response.headers.link).toBeUndefined()
  })

  it('leaves out an address that could not go into the header as it is', async () => {
    const app = await served()
    // The address closes its own angle bracket and appends a second link that would preload a
    // script. The page still goes out, only without the header.
    await app.services.ctx.db.run(
      "UPDATE banner SET pic_url = ? WHERE position = 'screen'",
      '/files/a.jpg>; rel=preload; as=script, </x.js',
    )
    const response = await page(app)
    expect(response.statusCode).toBe(200)
    expect(response.headers.link).toBeUndefined()
  })
})

describe('guidePreloadLink', () => {
  // Accepted addresses enter the header unchanged, with query, parentheses, apostrophe and percent
  // codes as they are. Only the stored photo gets a srcset and sizes; the others are preloaded by
  // their plain address.
  it.each([
    ['a stored photo', PHOTO, expectedLink(PHOTO)],
    [
      'a drawing: no width descriptors, as the guide writes none',
      '/files/seed/guide-1.svg',
      '</files/seed/guide-1.svg>; rel=preload; as=image; fetchpriority=high',
    ],
    [
      'another host with a query',
      "https://img.example.com/a/b.jpg?x=1&y=(2)'",
      "<https://img.example.com/a/b.jpg?x=1&y=(2)'>; rel=preload; as=image; fetchpriority=high",
    ],
    ['an already percent-encoded address', '/files/a%20b.png', '</files/a%20b.png>; rel=preload; as=image; fetchpriority=high'],
  ])('%s', (_, address, link) => expect(guidePreloadLink(address)).toBe(link))

  // A doubtful address is refused outright instead of being escaped, which costs no more than the
  // preload. Some rows would break the header's syntax, such as a bracket, comma, semicolon or
  // line break; the last three are refused for their scheme, their missing scheme or their user
  // part.
  it.each([
    ['no picture', undefined],
    ['empty', ''],
    ['closing the address early', '/files/a.jpg>; rel=stylesheet'],
    ['a second link', '/a.jpg, </evil.js>; rel=preload; as=script'],
    ['a parameter', '/a.jpg;x'],
    ['a quote', '/a".jpg'],
    ['a space', '/a b.jpg'],
    ['a line break', '/a.jpg\r\nSet-Cookie: x=1'],
    ['a backslash', '/a\\b.jpg'],
    ['characters beyond ASCII', '/files/图.jpg'],
    ['another scheme', 'javascript:alert(1)'],
    ['a protocol-relative address', '//evil.example/x.jpg'],
    ['a host with credentials', 'https://user@img.example.com/x.jpg'],
  ])('refuses %s', (_, address) => expect(guidePreloadLink(address)).toBeUndefined())
})
