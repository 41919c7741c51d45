import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { PNG_BYTES, TENANT, multipart, testApp, type TestApp } from './helpers'

let t: TestApp
let token: string

// Files the demo data stored (the guide's pictures) before a test ran.
let seededFiles = new Set<string>()

beforeEach(async () => {
  t = await testApp({ uploadLimitBytes: 1024 })
  seededFiles = new Set(readdirSync(t.app.services.ctx.filesDir))
  token = (await t.login(DEMO_MEMBERS.vip)).accessToken
})
afterEach(async () => t.app.close())

const upload = async (path: string, field: string, bytes: Buffer, fileName = 'pic.png') => {
  const form = multipart(field, fileName, bytes, 'image/png')
  const response = await t.app.inject({
    method: 'POST',
    url: `/app-api${path}`,
    headers: { ...TENANT, authorization: `Bearer ${token}`, ...form.headers },
    payload: form.payload,
  })
  return response.json() as { code: number; msg: string; data: unknown }
}

const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(20)])

describe('image uploads', () => {
  it.each([
    ['/member/user/update-avatar', 'avatarFile', 'avatar'],
    ['/member/user/update-withdraw-qrcode', 'withdrawQrcodeFile', 'withdrawAccountQrcode'],
    ['/member/user/update-customerServiceCode', 'customerServiceCode', 'customerServiceCode'],
  ])('%s stores the image, answers its address in msg and saves it on the member', async (path, field, memberField) => {
    const answer = await upload(path, field, PNG_BYTES)
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: answer.msg })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true)
    const me = await t.call<Record<string, string>>('GET', '/member/user/get', undefined, token)
    expect(me.data?.[memberField]).toBe(answer.msg)
  })

  it.each([
    ['gif', GIF],
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('names a %s by its content, whatever the file is called', async (extension, bytes) => {
    const answer = await upload('/member/user/update-avatar', 'avatarFile', bytes, 'photo.png')
    expect(answer.msg.endsWith(`.${extension}`)).toBe(true)
  })

  it.each([
    ['an HTML page called .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_case, bytes) => {
    expect(await upload('/member/user/update-avatar', 'avatarFile', bytes)).toEqual({
      code: 400,
      msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
      data: null,
    })
    const me = await t.call<{ avatar: string }>('GET', '/member/user/get', undefined, token)
    expect(me.data?.avatar).toBe('/files/seed/avatar-vip.svg')
  })

  it('refuses a file above the size limit', async () => {
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(2048)])
    expect(await upload('/member/user/update-avatar', 'avatarFile', big)).toMatchObject({ code: 400, msg: '图片不能超过1MB' })
  })

  it('refuses a wrong field name, a JSON body and a missing session', async () => {
    expect((await upload('/member/user/update-avatar', 'file', PNG_BYTES)).msg).toBe('请使用表单字段 avatarFile 上传图片')
    expect((await t.call('POST', '/member/user/update-avatar', { avatar: 'x' }, token)).msg).toBe('请以表单方式上传图片')
    token = 'none'
    expect((await upload('/member/user/update-avatar', 'avatarFile', PNG_BYTES)).code).toBe(401)
  })
})

describe('served files', () => {
  it('draws seed pictures and answers 404 for unknown files without leaving the folder', async () => {
    const logo = await t.app.inject({ method: 'GET', url: '/files/seed/logo.svg' })
    expect(logo.headers['content-type']).toContain('image/svg+xml')
    expect(logo.headers['content-security-policy']).toContain("default-src 'none'")
    for (const url of ['/files/seed/nothing.svg', '/files/missing.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    const escape = await t.app.inject({ method: 'GET', url: '/files/..%2f..%2f..%2f..%2fetc%2fpasswd' })
    expect(escape.statusCode).toBeGreaterThanOrEqual(400)
    expect(escape.body).not.toContain('root:')
  })

  it('makes the two poster images of the member', async () => {
    const answer = await t.call<{ posterAppUrl: string; posterWxUrl: string }>('GET', '/member/qrCode/getQRCode', undefined, token)
    const { posterAppUrl, posterWxUrl } = answer.data ?? { posterAppUrl: '', posterWxUrl: '' }
    expect(posterAppUrl).not.toBe(posterWxUrl)
    const poster = await t.app.inject({ method: 'GET', url: posterAppUrl })
    expect(poster.statusCode).toBe(200)
    expect(poster.body).toContain('PELIMO02')
    expect((await t.call('GET', '/member/user/get', undefined, token)).data).toMatchObject({ posterAppUrl, posterWxUrl })
  })
})

describe('stored files over time', () => {
  const stored = () =>
    readdirSync(t.app.services.ctx.filesDir)
      .filter((name) => !seededFiles.has(name))
      .sort()
  const png = (fill: number) => Buffer.concat([PNG_BYTES.subarray(0, 8), Buffer.alloc(64, fill)])

  it('makes the poster images once, however often they are asked for', async () => {
    const first = await t.call('GET', '/member/qrCode/getQRCode', undefined, token)
    const files = stored()
    expect(files).toHaveLength(2)
    for (let i = 0; i < 3; i++) expect(await t.call('GET', '/member/qrCode/getQRCode', undefined, token)).toEqual(first)
    expect(stored()).toEqual(files)
  })

  it.each([
    ['/member/user/update-avatar', 'avatarFile'],
    ['/member/user/update-customerServiceCode', 'customerServiceCode'],
    ['/member/user/update-withdraw-qrcode', 'withdrawQrcodeFile'],
  ])('%s deletes the file it replaced, unless something else still names it', async (path, field) => {
    const first = await upload(path, field, png(1))
    const second = await upload(path, field, png(2))
    expect(stored()).toEqual([second.msg.slice('/files/'.length)])
    // Another member shows the same picture: replacing it on one member keeps the file for the other.
    const other = await t.newMember()
    await t.call('POST', '/member/user/update-info', { nickname: '别人', avatar: second.msg }, other)
    await upload(path, field, png(3))
    expect(stored()).toContain(second.msg.slice('/files/'.length))
    expect(stored()).not.toContain(first.msg.slice('/files/'.length))
  })

  it('stores the same upload once', async () => {
    const a = await upload('/member/user/update-avatar', 'avatarFile', png(7))
    const b = await upload('/member/user/update-customerServiceCode', 'customerServiceCode', png(7))
    expect(a.msg).toBe(b.msg)
    expect(stored()).toEqual([a.msg.slice('/files/'.length)])
  })
})
