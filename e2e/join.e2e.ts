/*
 * Walks the login screen against a real server, once as a newcomer who joins by SMS code and once
 * with a wrong password. The server is given a sender that records messages, and the test reads
 * the sent code back from that same object. The join provokes the form's refusals one after
 * another on one screen, filling in a single missing piece each time, so the order of the steps
 * matters. Both tests open and close a browser context of their own while the server lives on
 * between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLATFORM_PROMOTE_CODE, RecordingSmsSender } from '../server/src/testing'
import { startPlainSystem, type System } from './support/system'
import { chooseTab, expectTitle, expectToast, passGuide } from './support/journeys'

describe('a new member', () => {
  const sms = new RecordingSmsSender()
  let system: System

  beforeAll(async () => {
    system = await startPlainSystem({ smsSender: sms })
  })
  afterAll(async () => {
    await system?.close()
  })

  it('joins by SMS code with a promote code and lands on the "我的" tab', async () => {
    // Has to be a number without an account, or the promote code field waited for below would not
    // appear.
    const mobile = '13912345678'
    const { page, screenshot, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '手机登录')

    await page.getByPlaceholder('请填写手机号').fill(mobile)
    await page.getByText('验证码登录').click()
    // The number has no account yet, so a promote code is asked for.
    await page.getByPlaceholder('请填写推广码').waitFor()
    // Ticked before the first submit, so that the refusals below are about the codes and not the
    // agreement.
    await page.getByText('已阅读并同意').click()

    await page.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('请填写4位验证码').waitFor()

    await page.locator('[data-test="send-code"]').click()
    await expectToast(page, '验证码已发送')
    // The toast does not prove that the recorder holds the code yet, so this polls until four
    // digits are there.
    await expect.poll(() => sms.lastCodeFor(mobile)).toMatch(/^\d{4}$/)
    await expect.poll(() => page.locator('[data-test="send-code"]').isDisabled()).toBe(true)

    // The empty fallback only satisfies the type, as the poll above has already seen a code for
    // this number.
    await page.getByPlaceholder('请填写验证码').fill(sms.lastCodeFor(mobile) ?? '')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '请输入推广码！')

    await page.getByPlaceholder('请填写推广码').fill('NOSUCHCODE')
    // The same SMS code goes in with all three submits from here back and on, so a refused promote
    // code must not use it up.
    await page.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '请输入正确的推广码！')

    await page.getByPlaceholder('请填写推广码').fill(PLATFORM_PROMOTE_CODE)
    await screenshot('07-join-by-code')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '登录成功')
    await expectTitle(page, '个人中心')
    await page.locator('.identity .mobile', { hasText: mobile }).waitFor()
    await context.close()
  })

  it("sees the backend's refusal of a wrong password and keeps what was typed", async () => {
    const { page, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    await page.locator('[data-test="identity"]').click()
    await page.getByPlaceholder('请填写手机号').fill('13800000001')
    await page.getByPlaceholder('请填写密码').fill('wrong-password')
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '手机号或密码不正确')
    // The title is still that of the login screen, so the refusal led nowhere, and both fields can
    // be read on it.
    await expectTitle(page, '手机登录')
    expect(await page.getByPlaceholder('请填写手机号').inputValue()).toBe('13800000001')
    expect(await page.getByPlaceholder('请填写密码').inputValue()).toBe('wrong-password')
    await context.close()
  })
})
