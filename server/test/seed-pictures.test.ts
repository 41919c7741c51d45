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

/** The texts a drawn picture writes, in order. */
const textsOf = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1])
const seedPicture = async (address: string) => {
  expect(address).toMatch(/^\/files\/seed\//)
  const picture = await t.app.inject({ method: 'GET', url: address })
  expect(picture.statusCode).toBe(200)
  return picture.body
}

// The VIP screen writes the level's name over its card: the card picture must not write it again.
it('gives every level a card picture of its colour and logo mark, without its name', async () => {
  const levels = (await t.call<{ name: string; backUrl: string }[]>('GET', '/member/level/list-simple')).data ?? []
  expect(levels.map((level) => level.name)).toEqual(['白银会员', '黄金会员', '钻石会员'])
  const texts: Record<string, string[]> = {}
  for (const level of levels) texts[level.name] = textsOf(await seedPicture(level.backUrl))
  expect(texts).toEqual({ 白银会员: ['白'], 黄金会员: ['黄'], 钻石会员: ['钻'] })
})

it('writes every product title on its picture in lines broken between words only', async () => {
  const products = await t.app.services.ctx.db.all<{ name: string; pic_url: string }>('SELECT name, pic_url FROM product ORDER BY id')
  expect(products.length).toBeGreaterThan(30)
  const drawn: string[][] = []
  for (const product of products) drawn.push(textsOf(await seedPicture(product.pic_url)))
  // Lines joined by a space give the title back: a word cut in two ("500m" / "l") would not.
  expect(drawn.map((lines) => lines.join(' '))).toEqual(products.map((product) => product.name))
  expect(drawn.find((lines) => lines.includes('绿叶 绿茶'))).toEqual(['绿叶 绿茶', '500ml'])
  expect(Math.max(...drawn.map((lines) => lines.length))).toBe(3)
})

// Screens show customer-service codes in square boxes: a taller picture loses its caption there.
it('draws the customer-service codes square', async () => {
  const service = (await t.call<{ platformServiceCode: string }>('GET', '/app/payConfig/get')).data?.platformServiceCode ?? ''
  const buttons = (await t.call<{ qrCode: string }[]>('GET', '/button/list')).data ?? []
  const members = await t.app.services.ctx.db.all<{ code: string }>(
    "SELECT customer_service_code AS code FROM member WHERE customer_service_code <> ''",
  )
  const addresses = [service, ...buttons.map((button) => button.qrCode), ...members.map((member) => member.code)].filter(Boolean)
  expect(addresses.length).toBeGreaterThanOrEqual(3)
  for (const address of addresses) {
    const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(await seedPicture(address)) ?? []
    expect([address, width]).toEqual([address, height])
  }
})
