// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useSessionStore } from '@/store/session'
import { ok, refused, until, useScreenBackend } from '@/testing/screen-backend'

/**
 * Replaces the platform picker used for the avatar. The customer-service code does not go through
 * it: that picture is chosen with the uploader's own file input.
 */
const picker = vi.hoisted(() => ({ pickImage: vi.fn() }))
vi.mock('@/platform/image-picker', () => picker)

import Profile from './index.vue'

/**
 * The empty avatar makes the screen fall back to the configured `/face.png`. `customerServiceCode`
 * is left out so that each route can add its own value.
 */
const MEMBER = {
  id: 5,
  nickname: '小绿',
  avatar: '',
  wx: 'wx-1',
  qq: '123',
  mobile: '13800000001',
  promoteCode: 'P5',
  levelName: '普通会员',
}
/** An upload's answer: the stored picture's address in `msg`. */
const stored = (address: string) => ({ body: { code: 0, msg: address, data: address } })

/**
 * Answers are fixed per route: saving does not change what `member/user/get` returns, so tests
 * check the request bodies rather than the reloaded record.
 */
const server = useScreenBackend(() => ({
  'app/loginType/get': ok({ faceUrl: '/face.png' }),
  'member/user/get': ok({ ...MEMBER, customerServiceCode: '' }),
  'member/user/update-avatar': stored('/files/avatar-2.png'),
  'member/user/update-customerServiceCode': stored('/files/service-1.png'),
  'member/user/update-info': ok(true),
}))
const { toasts } = server
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<VueWrapper> {
  const w = mount(Profile, { attachTo: document.body })
  wrapper = w
  // Waits for the record itself, recognised by a filled nickname. A record with an empty nickname
  // would never satisfy this condition.
  await until(() => (w.find('input[name="nickname"]').element as HTMLInputElement).value !== '')
  return w
}

/**
 * Changes the route's answer, so it has to be called before `open`; a screen already opened keeps
 * the record it loaded.
 */
const withServiceCode = () => (server.routes['member/user/get'] = ok({ ...MEMBER, customerServiceCode: '/files/service-0.png' }))
const items = (w: VueWrapper) => w.findAll('.van-uploader__preview')
const addButton = (w: VueWrapper) => w.find('.van-uploader__upload')
/**
 * Takes the first save of the test. A test that saves twice would need to pick the later body
 * itself.
 */
const savedBody = () => server.bodiesTo('/member/user/update-info')[0] as Record<string, unknown>
/**
 * Saves and waits until the member has been told and the record is asked again: an answer still on
 * its way when the test ends would tell its toast in the next test.
 */
async function save(w: VueWrapper): Promise<void> {
  // Counted before the click: after opening, one request has been made, so the target is 2.
  // Counting afterwards could include the reload and wait for one that never comes.
  const reloads = server.requestsTo('/member/user/get').length + 1
  await w.find('.save-button').trigger('click')
  await until(() => toasts.includes('修改成功') && server.requestsTo('/member/user/get').length === reloads)
}
const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'code.png', { type: 'image/png' })

async function chooseServiceCode(w: VueWrapper): Promise<void> {
  const input = w.find('.van-uploader input[type="file"]')
  // Scripts cannot fill a file input with an arbitrary array, so an own `files` property hides the
  // built-in one. `configurable` allows it to be defined again if another picture is chosen on the
  // same input.
  Object.defineProperty(input.element, 'files', { value: [png()], configurable: true })
  await input.trigger('change')
}

describe('profile: opening', () => {
  it('shows the record and an empty upload control for a member without a customer-service code', async () => {
    const w = await open()
    expect(w.find('.avatar img').attributes('src')).toBe('/face.png')
    expect(['nickname', 'wx', 'qq'].map((n) => (w.find(`input[name="${n}"]`).element as HTMLInputElement).value)).toEqual([
      '小绿',
      'wx-1',
      '123',
    ])
    expect(w.find('.mobile-row').text()).toContain('13800000001')
    expect(items(w)).toHaveLength(0)
    expect(addButton(w).text()).toBe('上传客服码')
  })

  it('shows a stored customer-service code as the single item, without add button, full screen on a tap', async () => {
    withServiceCode()
    const w = await open()
    expect(items(w)).toHaveLength(1)
    expect(items(w)[0].find('img').attributes('src')).toBe('/files/service-0.png')
    // The button is still in the document but hidden, hence isVisible rather than exists: one
    // stored picture already fills the control.
    expect(addButton(w).isVisible()).toBe(false)
    await items(w)[0].find('.van-uploader__preview-image').trigger('click')
    expect(server.events.filter((e) => e.kind === 'preview')).toEqual([{ kind: 'preview', images: ['/files/service-0.png'], start: 0 }])
  })
})

describe('profile: saving', () => {
  it('saves the whole record with the nickname stripped of whitespace, then reloads it', async () => {
    const w = await open()
    await w.find('input[name="nickname"]').setValue(' 小 绿\t叶 ')
    // The leading and trailing spaces, the inner space and the tab are all gone before saving, so
    // the stripping happens as the member types.
    expect((w.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小绿叶')
    await w.find('.save-button').trigger('click')
    // The first request came from opening the screen; the second is the reload after the save.
    await until(() => server.requestsTo('/member/user/get').length === 2)
    // Fields the screen doesn't let the member edit here, such as `id` and `levelName`, must
    // travel along too; the body is the full record, not just the changes.
    expect(savedBody()).toEqual({ ...MEMBER, nickname: '小绿叶', customerServiceCode: '' })
    expect(toasts).toEqual(['修改成功'])
  })

  it('sends an empty customer-service code after its picture was deleted', async () => {
    withServiceCode()
    const w = await open()
    await items(w)[0].find('.van-uploader__preview-delete').trigger('click')
    expect(items(w)).toHaveLength(0)
    await save(w)
    // The field is sent as an empty string, not left out, so the deletion reaches the backend.
    expect(savedBody().customerServiceCode).toBe('')
  })
})

describe('profile: pictures', () => {
  it('uploads the customer-service code, shows it and keeps its address for saving', async () => {
    const w = await open()
    await chooseServiceCode(w)
    await until(() => toasts.includes('上传成功！'))
    const [upload] = server.requestsTo('/member/user/update-customerServiceCode')
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/)
    // Checks the multipart field name and the file name, which comes from the File made by `png`.
    expect(upload.body).toContain('name="customerServiceCode"; filename="code.png"')
    expect(items(w)).toHaveLength(1)
    expect(items(w)[0].find('img').attributes('src')).toBe('/files/service-1.png')
    // Without a mask the item counts as finished, neither uploading nor failed.
    expect(items(w)[0].find('.van-uploader__mask').exists()).toBe(false)

    await save(w)
    // The address comes from the upload's answer, so the saved value is the stored file and not a
    // local preview.
    expect(savedBody().customerServiceCode).toBe('/files/service-1.png')
  })

  it('marks a refused upload failed, not uploading, and lets the member delete it', async () => {
    // Set before the picture is chosen, since the upload starts with the choice and not with the
    // save button.
    server.routes['member/user/update-customerServiceCode'] = refused('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    const w = await open()
    await chooseServiceCode(w)
    await until(() => toasts.length > 0)
    expect(toasts).toEqual(['只能上传 PNG、JPEG、GIF 或 WebP 图片'])
    // The failed item stays in the list with its mask until the member removes it; only then does
    // the add button come back.
    expect(items(w)[0].find('.van-uploader__mask').text()).toBe('上传失败')
    expect(items(w)[0].find('.van-uploader__mask .van-icon-close').exists()).toBe(true)

    await items(w)[0].find('.van-uploader__preview-delete').trigger('click')
    expect(items(w)).toHaveLength(0)
    expect(addButton(w).isVisible()).toBe(true)
  })

  it('uploads a picked avatar and makes it the record of the store', async () => {
    picker.pickImage.mockResolvedValue({ file: png(), name: 'face.png', previewUrl: 'blob:x' })
    const w = await open()
    await w.find('[data-test="avatar"]').trigger('click')
    await until(() => server.requestsTo('/member/user/update-avatar').length === 1)
    // A recorded request only shows that the upload was sent. The store changes after the answer
    // has been handled, so this needs its own wait.
    await until(() => useSessionStore().userInfo.avatar === '/files/avatar-2.png')
    // The file name is the picker's `name`, face.png, although the File itself is called code.png.
    expect(server.requestsTo('/member/user/update-avatar')[0].body).toContain('name="avatarFile"; filename="face.png"')
    // The new avatar must not cost the rest of the record: nickname and mobile are still in the
    // store.
    expect(useSessionStore().userInfo).toMatchObject({ nickname: '小绿', mobile: '13800000001' })
    expect(w.find('.avatar img').attributes('src')).toBe('/files/avatar-2.png')
  })

  it('does nothing when the member cancels the picking', async () => {
    // The picker answers null on cancelling, so the screen must stop before it reads a file from
    // the result.
    picker.pickImage.mockResolvedValue(null)
    const w = await open()
    await w.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    expect(server.requestsTo('/member/user/update-avatar')).toHaveLength(0)
  })
})
