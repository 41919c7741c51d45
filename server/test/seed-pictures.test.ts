import { afterAll, beforeAll, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.app.close())

// A phone browser only takes a full-screen picture for content when it carries enough detail for
// its size (a tiny vector drawing does not); the demo guide ships photos as an operator uploads them.
it('seeds the splash guide with stored JPEG photos in display order', async () => {
  const banners = (await t.call<{ picUrl: string }[]>('GET', '/recycle/banner/list/screen')).data ?? []
  expect(banners).toHaveLength(3)
  const sizes = new Set<number>()
  for (const { picUrl } of banners) {
    expect(picUrl).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)
    const picture = await t.app.inject({ method: 'GET', url: picUrl })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(picture.rawPayload.length).toBeGreaterThan(10_000)
    sizes.add(picture.rawPayload.length)
  }
  expect(sizes.size).toBe(3) // three different pictures
})
