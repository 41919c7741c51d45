/*
 * Drives the account screens in a browser page: registration, login, password change, profile and
 * forgotten password. One backend, started before the first test, serves them all, so members
 * changed by one test stay changed for the next, while each test opens its own app and closes that
 * context at its end. Outcomes are read from toasts and titles, and where the screen alone proves
 * too little, from the recorded SMS codes, the list of API calls or the backend's own member
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE, RecordingSmsSender } from '../server/src/testing'
import { JOURNEYS_CLIENT_DIR, openScreen } from './support/csp'
import { startPlainSystem, type System } from './support/system'
import {
  chooseTab,
  expectTitle,
  expectToast,
  frontScreen,
  loginWithPassword,
  passGuide,
  savedTokens,
  signInFromMineTab,
} from './support/journeys'

// A 1×1 PNG: the backend accepts only real pictures.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The member record as the backend answers it to this phone's session. */
async function memberRecord(page: Page): Promise<Record<string, unknown>> {
  const { access } = await savedTokens(page)
  // Asks the backend directly with the token saved on the page, so a check on the result shows
  // what was stored and not merely what the screen displays.
  const answer = await system.server.app.inject({
    method: 'GET',
    url: '/app-api/member/user/get',
    headers: { 'tenant-id': '29', authorization: `Bearer ${access ?? ''}` },
  })
  return (answer.json() as { data: Record<string, unknown> }).data
}

/** Lets the screen's slide-in and a popup's fade end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(500)

/**
 * Needs a signed-out app: for a signed-in member the same identity control opens the profile
 * screen instead of the login.
 */
async function openLoginFromMineTab(page: Page): Promise<void> {
  await passGuide(page)
  await chooseTab(page, '我的')
  await page.locator('[data-test="identity"]').click()
  await expectTitle(page, '手机登录')
}

/**
 * Handed to the backend and kept here as well, so a test can read back the code that was sent to a
 * number.
 */
const sms = new RecordingSmsSender()
let system: System

describe('account screens', () => {
  beforeAll(async () => {
    system = await startPlainSystem({ smsSender: sms, clientDir: JOURNEYS_CLIENT_DIR })
  })
  afterAll(async () => {
    // If the start-up failed there is no system to close, and the optional call keeps a second
    // error from hiding the first.
    await system?.close()
  })

  it('registers a new number with an SMS code and a promote code, then logs in with the new password', async () => {
    // The number must not belong to a member yet, and each run registers it on the shared backend,
    // so another test needs a different one.
    const mobile = '13912340001'
    const { page, apiCalls, screenshot, context } = await system.openApp()
    await openLoginFromMineTab(page)
    await page.getByText('去注册').click()
    await expectTitle(page, '账号注册')
    const screen = frontScreen(page)

    await screen.getByPlaceholder('请填写手机号').fill(mobile)
    await screen.getByPlaceholder('请填写推广码').waitFor()
    await screen.locator('[data-test="send-code"]').click()
    await expectToast(page, '验证码已发送')
    // Polled because the code may not be recorded yet at the first look; once this passes, the
    // fallback to an empty string below is not used.
    await expect.poll(() => sms.lastCodeFor(mobile)).toMatch(/^\d{4}$/)
    await screen.getByPlaceholder('请填写验证码').fill(sms.lastCodeFor(mobile) ?? '')
    // Both password fields carry the same placeholder, so they are told apart by position: the
    // first is the password, the last its repetition.
    await screen.getByPlaceholder('请填写密码').first().fill('newpass1')
    await screen.getByPlaceholder('请填写密码').last().fill('newpass1')
    await screen.getByText('登录即表示同意').click()

    await screen.getByPlaceholder('请填写推广码').fill('NOSUCHCODE')
    await screen.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '请输入正确的推广码！')
    // The toast has been seen by now, so the attempt is over, and no registration call was made
    // for the unknown promote code. This check has to stand before the successful attempt, which
    // uses the same list.
    expect(apiCalls).not.toContain('/member/auth/register')

    await screen.getByPlaceholder('请填写推广码').fill(PLATFORM_PROMOTE_CODE)
    await screen.locator('[data-test="toggle-checkPassword"]').click()
    await settle(page)
    await screenshot('account-register')
    await screen.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '注册成功！')
    // A new login screen on top of the registration screen.
    await expect.poll(async () => (await frontScreen(page).getByRole('button', { name: '立即登录' }).count()) === 1).toBe(true)
    // Logging in with the new number and password shows that the account really exists, beyond the
    // success toast.
    await loginWithPassword(page, mobile, 'newpass1')
    await expectTitle(page, '个人中心')
    await page.locator('.identity .mobile', { hasText: mobile }).waitFor()
    await context.close()
  })

  it('shows the authorised login screen with its agreements and the way back to the mobile login', async () => {
    const { page, screenshot, context } = await system.openApp()
    await openLoginFromMineTab(page)
    await settle(page)
    await screenshot('account-login')
    await page.getByText('一键授权登录').click()
    await expectTitle(page, '授权登录')
    const screen = frontScreen(page)
    await screen.getByText('手机号登录/注册 >').waitFor()
    await settle(page)
    await screenshot('account-social')
    await screen.getByText('《隐私政策》').click()
    await page.locator('.notice-card').getByText('为了维护自己的合法权益，请仔细阅读！').waitFor()
    await settle(page)
    await screenshot('account-social-privacy')
    // The notice is accepted before the link on the screen behind it is clicked.
    await page.getByRole('button', { name: '已知晓并同意' }).click()
    await screen.getByText('手机号登录/注册 >').click()
    await expectTitle(page, '手机登录')
    await context.close()
  })

  it('changes the password: a wrong old one is refused, the right one works and the new password logs in', async () => {
    const { page, screenshot, context } = await system.openApp()
    // This test changes the ordinary member's password on the shared backend, so a test placed
    // after it cannot sign that member in with DEMO_PASSWORD.
    await signInFromMineTab(page, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
    await expectTitle(page, '个人中心')
    await page.locator('[data-test="settings"]').click()
    await expectTitle(page, '账户设置')
    await page.getByText('修改密码').click()
    await expectTitle(page, '重置密码')
    const screen = frontScreen(page)

    await screen.getByPlaceholder('请输入原密码').fill('not-my-password')
    await screen.getByPlaceholder('新密码由数字、字母和符号组成').fill('changed1')
    await screen.getByPlaceholder('请再次输入新密码').fill('changed1')
    await settle(page)
    await screenshot('account-reset')
    await screen.getByRole('button', { name: '重置密码' }).click()
    await expectToast(page, '原密码不正确')
    // A refused attempt must leave the member on the same screen, whereas the successful one below
    // returns to the settings.
    await expectTitle(page, '重置密码')

    // Only the old password is filled in again: the two new-password fields must have kept
    // "changed1" through the refusal for this second attempt to succeed.
    await screen.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD)
    await screen.getByRole('button', { name: '重置密码' }).click()
    await expectToast(page, '操作成功')
    await expectTitle(page, '账户设置')

    // The session has to end first, since the login form is reached through the identity control
    // only when signed out.
    await page.getByText('用户登出').click()
    await page.locator('.van-dialog__confirm').click()
    await expectTitle(page, '个人中心')
    await page.locator('[data-test="identity"]').click()
    await loginWithPassword(page, DEMO_MEMBERS.ordinary, 'changed1')
    await context.close()
  })

  it('saves the profile: a nickname without its spaces, a new avatar on the member centre, a refused upload marked failed', async () => {
    const { page, screenshot, context } = await system.openApp()
    await signInFromMineTab(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)
    await expectTitle(page, '个人中心')
    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '个人资料')
    const screen = frontScreen(page)
    const nickname = screen.locator('input[name="nickname"]')
    // Waits for the saved nickname to arrive, as a late answer could otherwise overwrite what the
    // test types.
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    await settle(page)
    await screenshot('account-profile')

    await nickname.fill('')
    // Typed key by key, so the field handles each character as it would from a keyboard; " 绿 色 先锋
    // " has to come out as "绿色先锋", both in the stored record and in the field.
    await nickname.pressSequentially(' 绿 色 先锋 ')
    await screen.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '修改成功')
    expect((await memberRecord(page)).nickname).toBe('绿色先锋')
    await expect.poll(() => nickname.inputValue()).toBe('绿色先锋')

    // The wait is set up before the click and not awaited yet: started afterwards it could miss
    // the event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('[data-test="avatar"]').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => screen.locator('.avatar img').getAttribute('src')).toMatch(/\/files\/.+\.png$/)
    // Kept to compare with the picture on the member centre at the end of the test.
    const avatar = await screen.locator('.avatar img').getAttribute('src')

    // The member's stored code is the one item; deleted, the control offers a new upload.
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(1)
    await screen.locator('.van-uploader__preview-delete').click()
    await screen.locator('.van-uploader__upload').waitFor()
    // The name and type claim a PNG but the bytes are plain text, so only a check of the content
    // can refuse this file. It is set on the input itself, without a file chooser.
    await screen
      .locator('.van-uploader input[type="file"]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expectToast(page, '只能上传 PNG、JPEG、GIF 或 WebP 图片')
    await screen.locator('.van-uploader__mask', { hasText: '上传失败' }).waitFor()
    await settle(page)
    await screenshot('account-profile-failed-upload')
    // The failed item stays in the list until it is deleted, which must bring the count back to 0.
    await screen.locator('.van-uploader__preview-delete').click()
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(0)

    await page.goBack()
    await expectTitle(page, '个人中心')
    // The member centre has to show the very address the profile screen got from the upload, along
    // with the new nickname.
    await expect.poll(() => frontScreen(page).locator('.identity img').getAttribute('src')).toBe(avatar)
    await frontScreen(page).getByText('绿色先锋').waitFor()
    await settle(page)
    await screenshot('account-member-centre-avatar')
    await context.close()
  })

  it('shows the forgot-password screen, which no control leads to', async () => {
    const { page, screenshot, context } = await system.openApp()
    await passGuide(page)
    // The screen is opened by its route, and the path that comes back is compared so that ending
    // up elsewhere fails the test.
    expect(await openScreen(page, '/pages/user/forgot/index', false)).toBe('/pages/user/forgot/index')
    await expectTitle(page, '忘记密码')
    const screen = frontScreen(page)
    // Spaces are dropped while typing: "ab c 1" leaves "abc1" in the field.
    await screen.getByPlaceholder('账号由数字和字母组成').pressSequentially('ab c 1')
    expect(await screen.getByPlaceholder('账号由数字和字母组成').inputValue()).toBe('abc1')
    // The code field was left empty, so submitting must bring up the message asking for it.
    await screen.getByRole('button', { name: '重置密码' }).click()
    await screen.getByText('请输入验证码').waitFor()
    await settle(page)
    await screenshot('account-forgot')
    await context.close()
  })
})
