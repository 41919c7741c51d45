/*
 * Drives usePayTypesTab without a page: the HTTP layer is mocked, the session store holds an
 * operator of the wanted role, and a recording feedback answers the confirm questions. setUp loads
 * the stored pay types before it hands the tab over, so a test starts from a filled form with
 * nothing changed. From there the tests edit the form, save, and compare the PUT calls with the
 * tab's state.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useSessionStore } from '@admin/stores/session'
import { SERVICE_CODE_MISSING, usePayTypesTab } from './pay-types-tab'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() }, onSessionEnded: vi.fn() }))

const get = vi.mocked(http.get)
const put = vi.mocked(http.put)
const STORED = { platformServiceCode: '/files/qr.png', sevenpayEnabled: true }

async function setUp(role: OperatorRole = 'admin') {
  // The fresh store must be active before useSessionStore runs, and the role set on it is the one
  // usePayTypesTab finds, since both look the session up in the active Pinia.
  setActivePinia(createPinia())
  useSessionStore().operator = { id: 1, username: 'op', role }
  const { feedback, said, asked } = recordingFeedback()
  const tab = usePayTypesTab(feedback)
  await tab.load()
  return { tab, feedback, said, asked }
}

beforeEach(() => {
  vi.resetAllMocks()
  get.mockResolvedValue(STORED)
  // Echoing the body matters: save() shows the answer as the new stored value, so `changed` drops
  // back to false after a save. The reset above wipes earlier answers, so these are set after it.
  put.mockImplementation(async (_path, body) => body)
})

describe('支付方式', () => {
  it('shows what is stored, and saves only a change', async () => {
    const { tab } = await setUp()
    expect([tab.form.service, tab.form.serviceCode, tab.form.online, tab.changed.value]).toEqual([true, '/files/qr.png', true, false])
    tab.form.serviceCode = '/files/new-qr.png'
    expect(tab.changed.value).toBe(true)
    expect(await tab.save()).toBe(true)
    expect(put.mock.calls).toEqual([['/vip/pay-types', { platformServiceCode: '/files/new-qr.png', sevenpayEnabled: true }]])
    expect(tab.changed.value).toBe(false)
  })

  it('asks for the QR picture before offering 客服码支付, and clears it when switched off', async () => {
    const { tab } = await setUp()
    tab.form.service = false
    tab.form.online = true
    await tab.save()
    expect(put.mock.calls[0]).toEqual(['/vip/pay-types', { platformServiceCode: '', sevenpayEnabled: true }])
    tab.form.service = true
    // The earlier save sent '' and its echo emptied the form's picture too, so switching the
    // service on again leaves no code to send. The call count stays at 1.
    expect(await tab.save()).toBe(false)
    expect([tab.problem.value, put.mock.calls.length]).toEqual([SERVICE_CODE_MISSING, 1])
  })

  it('asks before switching every pay type off, and keeps the form when the backend refuses', async () => {
    const { tab, feedback, asked } = await setUp()
    Object.assign(tab.form, { service: false, online: false })
    feedback.answer = false
    expect(await tab.save()).toBe(false)
    expect([asked, put.mock.calls]).toEqual([['两种支付方式都关闭后，会员无法在应用中购买VIP。确定保存吗？'], []])
    feedback.answer = true
    put.mockRejectedValueOnce(new ApiError(400, '图片地址无效，请重新上传图片'))
    expect(await tab.save()).toBe(false)
    expect([tab.form.error, tab.form.service, tab.form.online, tab.changed.value]).toEqual([
      '图片地址无效，请重新上传图片',
      false,
      false,
      true,
    ])
    // Read again meanwhile (the tab came forward): the typed change stays.
    await tab.load()
    // load() found a change, so it replaced the stored value and left the form alone; revert()
    // then copies that stored value back.
    expect([tab.form.online, tab.changed.value]).toEqual([false, true])
    tab.revert()
    expect([tab.form.service, tab.form.online]).toEqual([true, true])
  })

  it('saves nothing for finance', async () => {
    const { tab } = await setUp('finance')
    tab.form.online = false
    // The form itself takes the edit; save() turns the role away before any PUT.
    expect([await tab.save(), put.mock.calls]).toEqual([false, []])
  })
})
