/*
 * Follows pictures through the server: which uploads are accepted, how files are named, served,
 * replaced and cached, and which format and width a request gets. Before each test a hook starts
 * an app with a small upload limit, notes the files that the seed data stored and signs in the
 * demo member. The helpers read that shared app and token when they are called. Upload tests post
 * a form, take the file's address from msg and fetch it back through inject; the photo tests first
 * swap in an app with a larger limit.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS as CLIENT_WIDTHS } from '../../src/common/helpers/picture-sources'
import { PICTURE_WIDTHS } from '../src/lib/pictures'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { PNG_BYTES, TENANT, multipart, testApp, type TestApp } from './helpers'

let t: TestApp
let token: string

// Files the demo data stored (the guide's pictures) before a test ran.
let seededFiles = new Set<string>()

beforeEach(async () => {
  t = await testApp({ uploadLimitBytes: 1024 })
  // Must be read after the app has stored its seed data and before the test uploads anything,
  // because stored() subtracts these names from the folder's content.
  seededFiles = new Set(readdirSync(t.app.services.ctx.filesDir))
  token = (await t.login(DEMO_MEMBERS.vip)).accessToken
})
afterEach(async () => t.app.close())

/**
 * Declares image/png for whatever bytes it is given, so the server has to judge by content. The
 * status is not checked here, which lets callers examine refusals.
 */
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

/** A small real picture of one colour. */
const picture = (width: number, height: number, red = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r: red, g: 80, b: 40 } } })
/**
 * Made while the module loads, because the it.each tables below are built before a test or hook
 * runs and need finished buffers.
 */
const GIF = await picture(2, 2).gif().toBuffer()
const JPEG = await picture(2, 2).jpeg().toBuffer()
const WEBP = await picture(2, 2).webp().toBuffer()

describe('image uploads', () => {
  // The form field and the member field are separate names: avatarFile ends up in avatar,
  // withdrawQrcodeFile in withdrawAccountQrcode.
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
    // This small picture comes back byte for byte, unlike the large photo further down, which is
    // re-encoded.
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true)
    const me = await t.call<Record<string, string>>('GET', '/member/user/get', undefined, token)
    expect(me.data?.[memberField]).toBe(answer.msg)
  })

  it.each([
    ['gif', GIF],
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('names a %s by its content, whatever the file is called', async (extension, bytes) => {
    // File name and declared type both say PNG, so the extension in the answer can have come from
    // the bytes alone.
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
    // The member still has the seeded avatar, so a refused upload changes nothing on the record.
    const me = await t.call<{ avatar: string }>('GET', '/member/user/get', undefined, token)
    expect(me.data?.avatar).toBe('/files/seed/avatar-vip.svg')
  })

  it('refuses a picture that has the right first bytes but cannot be read', async () => {
    // 40 bytes of a real JPEG followed by 40 filler bytes: enough to be recognised as a JPEG, not
    // enough to decode. The separate message shows that the file got past the type check.
    const broken = Buffer.concat([JPEG.subarray(0, 40), Buffer.alloc(40, 7)])
    expect(await upload('/member/user/update-avatar', 'avatarFile', broken)).toEqual({ code: 400, msg: '图片已损坏，无法读取', data: null })
  })

  it('refuses a file above the size limit', async () => {
    // Starts as a valid PNG, so its content is no reason to refuse it. The 2048 bytes of padding
    // alone exceed the 1024-byte limit of this app.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(2048)])
    expect(await upload('/member/user/update-avatar', 'avatarFile', big)).toMatchObject({ code: 400, msg: '图片不能超过1MB' })
  })

  it('refuses a wrong field name, a JSON body and a missing session', async () => {
    expect((await upload('/member/user/update-avatar', 'file', PNG_BYTES)).msg).toBe('请使用表单字段 avatarFile 上传图片')
    expect((await t.call('POST', '/member/user/update-avatar', { avatar: 'x' }, token)).msg).toBe('请以表单方式上传图片')
    // Replaces the shared token, which upload reads when called. The hook signs in again before
    // the next test.
    token = 'none'
    expect((await upload('/member/user/update-avatar', 'avatarFile', PNG_BYTES)).code).toBe(401)
  })
})

describe('served files', () => {
  it('draws seed pictures and answers 404 for unknown files without leaving the folder', async () => {
    const logo = await t.app.inject({ method: 'GET', url: '/files/seed/logo.svg' })
    expect(logo.headers['content-type']).toContain('image/svg+xml')
    // An SVG can carry scripts when opened as a page of its own; this policy keeps the browser
    // from running or loading them.
    expect(logo.headers['content-security-policy']).toContain("default-src 'none'")
    for (const url of ['/files/seed/nothing.svg', '/files/missing.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // The slashes are escaped so that the .. parts reach the server instead of being resolved away
    // with the URL. Which error status comes back is left open; what matters is that no file
    // content does.
    const escape = await t.app.inject({ method: 'GET', url: '/files/..%2f..%2f..%2f..%2fetc%2fpasswd' })
    expect(escape.statusCode).toBeGreaterThanOrEqual(400)
    expect(escape.body).not.toContain('root:')
  })

  it('makes the two poster images of the member', async () => {
    const answer = await t.call<{ posterAppUrl: string; posterWxUrl: string }>('GET', '/member/qrCode/getQRCode', undefined, token)
    const { posterAppUrl, posterWxUrl } = answer.data ?? { posterAppUrl: '', posterWxUrl: '' }
    // Without data both addresses fall back to the same value, so this check fails as well when no
    // posters came back.
    expect(posterAppUrl).not.toBe(posterWxUrl)
    const poster = await t.app.inject({ method: 'GET', url: posterAppUrl })
    expect(poster.statusCode).toBe(200)
    expect(poster.body).toContain('PELIMO02')
    // The addresses are also kept on the member, not just answered once.
    expect((await t.call('GET', '/member/user/get', undefined, token)).data).toMatchObject({ posterAppUrl, posterWxUrl })
  })
})

describe('stored files over time', () => {
  // Names that a test added to the folder, sorted so that comparisons do not depend on the order
  // of the directory listing.
  const stored = () =>
    readdirSync(t.app.services.ctx.filesDir)
      .filter((name) => !seededFiles.has(name))
      .sort()
  // Another fill gives other bytes and so another file name; the same fill gives the same file
  // again.
  const png = (fill: number) => picture(1, 1, fill).png().toBuffer()

  it('makes the poster images once, however often they are asked for', async () => {
    const first = await t.call('GET', '/member/qrCode/getQRCode', undefined, token)
    const files = stored()
    expect(files).toHaveLength(2)
    // Compares the whole answer, so the addresses must stay the same and not just the number of
    // files.
    for (let i = 0; i < 3; i++) expect(await t.call('GET', '/member/qrCode/getQRCode', undefined, token)).toEqual(first)
    expect(stored()).toEqual(files)
  })

  it.each([
    ['/member/user/update-avatar', 'avatarFile'],
    ['/member/user/update-customerServiceCode', 'customerServiceCode'],
    ['/member/user/update-withdraw-qrcode', 'withdrawQrcodeFile'],
  ])('%s deletes the file it replaced, unless something else still names it', async (path, field) => {
    const first = await upload(path, field, await png(1))
    const second = await upload(path, field, await png(2))
    // The first file is gone as soon as the second takes its place. Cutting off /files/ leaves the
    // bare name as it stands in the folder.
    expect(stored()).toEqual([second.msg.slice('/files/'.length)])
    // Another member shows the same picture: replacing it on one member keeps the file for the other.
    const other = await t.newMember()
    // The second member points at the file through the avatar field, whichever field the first one
    // used. A file therefore has to be looked for in the other picture fields too before it is
    // deleted.
    await t.call('POST', '/member/user/update-info', { nickname: '别人', avatar: second.msg }, other)
    await upload(path, field, await png(3))
    expect(stored()).toContain(second.msg.slice('/files/'.length))
    expect(stored()).not.toContain(first.msg.slice('/files/'.length))
  })

  it('stores the same upload once', async () => {
    const a = await upload('/member/user/update-avatar', 'avatarFile', await png(7))
    // Same bytes through another route and field: the name depends on the content, so both fields
    // share one file.
    const b = await upload('/member/user/update-customerServiceCode', 'customerServiceCode', await png(7))
    expect(a.msg).toBe(b.msg)
    expect(stored()).toEqual([a.msg.slice('/files/'.length)])
  })
})

describe('uploaded photos', () => {
  // Runs after the outer hook, which has already started an app. That one is closed here because
  // the hook after the test closes just the app that t then holds. The photo below would not fit
  // under the first app's limit.
  beforeEach(async () => {
    await t.app.close()
    t = await testApp({ uploadLimitBytes: 4 * 1024 * 1024 })
    token = (await t.login(DEMO_MEMBERS.vip)).accessToken
  })

  it('keeps a phone photo upright, no larger than 2048 px and without its camera metadata', async () => {
    // Taken turned (orientation 6: the camera held upright, the sensor sideways), with place and camera in its EXIF.
    const photo = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer()
    const answer = await upload('/member/user/update-avatar', 'avatarFile', photo, 'IMG_0001.jpg')
    expect(answer.code).toBe(0)
    const stored = (await t.app.inject({ method: 'GET', url: answer.msg })).rawPayload
    const meta = await sharp(stored).metadata()
    // Turned upright, the 3000 x 1500 picture is 1500 x 3000. Scaling the long side to 2048 makes
    // the short one 1500 * 2048 / 3000 = 1024.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1024, 2048])
    expect(meta.exif).toBeUndefined()
    // The pixels themselves are turned now, so a tag left in the file would make viewers turn the
    // picture a second time.
    expect(meta.orientation).toBeUndefined()
    // Looks through the raw bytes as well, in case the text survived somewhere the metadata reader
    // does not report.
    expect(stored.includes('PhoneMaker')).toBe(false)
    expect(stored.length).toBeLessThan(photo.length)
  })

  it('is cached for good under its content name; drawn pictures revalidate', async () => {
    const answer = await upload('/member/user/update-avatar', 'avatarFile', PNG_BYTES)
    const stored = await t.app.inject({ method: 'GET', url: answer.msg })
    // The name is derived from the content, so the bytes behind an address do not change and a
    // browser may keep them for 365 days without asking.
    expect(stored.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const drawn = await t.app.inject({ method: 'GET', url: '/files/seed/logo.svg' })
    // logo.svg is a fixed name, so its drawing can change under the same address.
    expect(drawn.headers['cache-control']).not.toContain('immutable')
  })
})

describe('photos in newer formats and at the width asked for', () => {
  const guidePhoto = async () => (await t.call<{ picUrl: string }[]>('GET', '/recycle/banner/list/screen')).data?.[0]?.picUrl ?? ''
  const get = (url: string, accept: string) => t.app.inject({ method: 'GET', url, headers: { accept } })
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
  const OLD_WEB_VIEW = 'image/png,image/*;q=0.8'

  it('answers the original while the variant is made, then the variant, cached for good', async () => {
    const url = await guidePhoto()
    // No variant exists yet, so the original is sent with no-cache; a cached copy would keep the
    // client from getting the variant later. Vary is needed because one address answers in several
    // formats, depending on Accept.
    const first = await get(`${url}?w=1080`, CHROMIUM)
    expect([first.headers['content-type'], first.headers['cache-control'], first.headers.vary]).toEqual([
      'image/jpeg',
      'no-cache',
      'Accept',
    ])
    // Variants are made in the background after the answer, so the test waits for that work before
    // asking again.
    await t.app.services.files.variantsSettled()
    // The width asked for is raised to the next one offered, 300 to 360 and 700 to 720, and is
    // capped by the 750 px original. The old web view gets the stored JPEG, so its w=360 has no
    // effect.
    const cases: [accept: string, query: string, type: string, width: number][] = [
      [CHROMIUM, '?w=1080', 'image/avif', 750], // never wider than the original
      [CHROMIUM, '?w=300', 'image/avif', 360],
      ['image/webp,*/*', '?w=700', 'image/webp', 720],
      [OLD_WEB_VIEW, '?w=360', 'image/jpeg', 750], // what it decodes, as stored
    ]
    for (const [accept, query, type, width] of cases) {
      // The first request sets off the making of the variant; the one after the wait is the one
      // that is checked.
      await get(`${url}${query}`, accept)
      await t.app.services.files.variantsSettled()
      const answer = await get(`${url}${query}`, accept)
      // Passed to each expect so that a failure names its case, as the loop runs inside a single
      // test.
      const label = `${accept} ${query}`
      expect(answer.headers['content-type'], label).toBe(type)
      expect(answer.headers['cache-control'], label).toBe('public, max-age=31536000, immutable')
      expect(answer.headers.vary, label).toBe('Accept')
      expect((await sharp(answer.rawPayload).metadata()).width, label).toBe(width)
    }
    const original = await get(url, OLD_WEB_VIEW)
    const avif = await get(`${url}?w=1080`, CHROMIUM)
    // Both pictures are 750 px wide, so the saving of more than half comes from the format and not
    // from a smaller size.
    expect(avif.rawPayload.length).toBeLessThan(original.rawPayload.length / 2)
  })
})

// Client and server each keep their own list of widths. A change to one without the other fails
// here, and so does a different order.
it('serves the widths the client names in its width descriptors', () => {
  expect(CLIENT_WIDTHS).toEqual(PICTURE_WIDTHS)
})
