/*
 * Serves a minimal client page from a temporary directory and checks the Link header that lets a
 * browser fetch the guide's first picture early, first through the whole app and then on
 * guidePreloadLink alone. Expected headers are built from the address the banner list hands out
 * and from pictureSrcset. Apps made by served are collected in a shared array and closed after
 * each test, while the client directory stays until the last one has run.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pictureSrcset } from '../../src/common/helpers/picture-sources'
import { guidePreloadLink } from '../src/plugins/guide-preload'
import { buildTestApp } from '../src/testing'
import { TENANT } from './helpers'

const PHOTO = '/files/0123456789abcdef0123456789abcdef.jpg'

let clientDir: string
const apps: FastifyInstance[] = []

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-preload-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Pelimo</title><div id="app"></div>')
  writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'export {}\n')
})
afterEach(async () => {
  // Spies are undone before the apps close, so neither the closing nor a later test meets a mocked
  // method.
  vi.restoreAllMocks()
  // splice(0) empties the shared array as it hands the apps over, so a later test does not close
  // the same app again.
  for (const app of apps.splice(0)) await app.close()
})
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

async function served(publicUrl?: string): Promise<FastifyInstance> {
  const app = await buildTestApp({ clientDir, publicUrl })
  apps.push(app)
  return app
}

const page = (app: FastifyInstance, url = '/') => app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })

/** The first guide picture as the app's list answer hands it out. */
async function firstGuidePicture(app: FastifyInstance): Promise<string> {
  const answer = await app.inject({ method: 'GET', url: '/app-api/recycle/banner/list/screen', headers: TENANT })
  return (answer.json() as { data: { picUrl: string }[] }).data[0].picUrl
}

/**
 * Fits only addresses for which pictureSrcset returns something; for others the text "undefined"
 * would land in the header. The drawing and the foreign host below therefore spell out their links
 * by hand.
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
    // With a public address the list hands out absolute addresses, and the header must name that
    // same form, because a browser matches a preload to the image by its full address.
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
    expect((await page(app)).headers.link).toBeDefined()
    // Changes the table beneath the running app after a first visit that carried the header, so a
    // link remembered from that visit would show up here.
    await db.run("UPDATE banner SET enabled = 0 WHERE position = 'screen'")
    const bare = await page(app)
    expect(bare.statusCode).toBe(200)
    expect(bare.headers.link).toBeUndefined()
    // Brings back just the row with the highest id, now with another picture, so the next page has
    // to name PHOTO rather than the picture of the first visit.
    await db.run(
      "UPDATE banner SET enabled = 1, sort = -1, pic_url = ? WHERE id = (SELECT max(id) FROM banner WHERE position = 'screen')",
      PHOTO,
    )
    expect((await page(app)).headers.link).toBe(expectedLink(PHOTO))
  })

  it('sends the page without it when the guide list cannot be read', async () => {
    const app = await served()
    // The list rejects from here until the spy is undone. The preload is only a hint, so its
    // failure must cost the header and not the page.
    vi.spyOn(app.services.content, 'banners').mockRejectedValue(new Error('database gone'))
    const response = await page(app)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="app">')
    expect(response.headers.link).toBeUndefined()
  })

  it('leaves out an address that could not go into the header as it is', async () => {
    const app = await served()
    // Written as it is, this address would close its angle bracket after a.jpg and open a second
    // link that preloads x.js as a script. Every screen banner gets it, so it does not matter
    // which one comes first.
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
  // Where no srcset exists, imagesrcset and imagesizes are both left out. The addresses stay
  // unchanged character for character, including the query, the brackets and an existing %20.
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

  // Refusal means undefined and not an escaped address, since a preload for an altered address
  // would no longer match the picture the page asks for. A raw space is refused here, while the
  // same space written as %20 passes above.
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
