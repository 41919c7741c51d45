/*
 * Tests the console's picture upload over HTTP: a good PNG is stored and served again, and bad
 * uploads are refused with a message. One app is shared by all cases, as none depends on what
 * another stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminUpload, Envelope } from '../src/contract/admin'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { PNG_BYTES, multipart, testApp, type TestApp } from './helpers'

describe('pictures uploaded by the console', () => {
  let t: TestApp
  beforeAll(async () => {
    // A low limit lets a small buffer exceed it; the oversized case below adds 70 KiB to a valid
    // picture.
    t = await testApp({ uploadLimitBytes: 64 * 1024 })
  })
  afterAll(() => t.app.close())

  const upload = async (field: string, bytes: Buffer) => {
    const form = multipart(field, 'picture.png', bytes, 'image/png')
    const answer = await t.app.inject({
      method: 'POST',
      url: '/admin-api/uploads/image',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
    })
    return answer.json() as Envelope<AdminUpload>
  }

  it('stores a picture and answers its address, which then serves the picture', async () => {
    const stored = await upload('file', PNG_BYTES)
    expect(stored).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/files\/.+\.png$/) } })
    const served = await t.app.inject({ url: stored.data!.url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The type is judged by content, since each case is sent as picture.png with type image/png. The
  // broken picture keeps the first 40 bytes of a real PNG followed by zeros, so it is recognised
  // as a PNG but cannot be read.
  it.each([
    ['not a picture', 'file', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a broken picture', 'file', Buffer.concat([PNG_BYTES.subarray(0, 40), Buffer.alloc(40)]), '图片已损坏，无法读取'],
    ['another field', 'avatarFile', PNG_BYTES, '请使用表单字段 file 上传图片'],
    ['a picture over the limit', 'file', Buffer.concat([PNG_BYTES, Buffer.alloc(70 * 1024)]), '图片不能超过1MB'],
  ])('refuses %s with a message', async (_case, field, bytes, message) => {
    expect(await upload(field, bytes)).toMatchObject({ code: 400, msg: message })
  })
})
