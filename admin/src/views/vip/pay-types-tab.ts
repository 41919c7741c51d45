import { computed, reactive, ref, shallowRef } from 'vue'
import type { VipPayTypes } from '@contract/admin-vip'
import { vipApi } from '@admin/api/vip'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { useSessionStore } from '@admin/stores/session'

/** The pay types as the form shows them: each switched on or off, and the QR picture of 客服码支付. */
export interface PayTypesForm {
  service: boolean
  serviceCode: string
  online: boolean
}

export const SERVICE_CODE_MISSING = '开启客服码支付需上传客服二维码'

const formOf = (stored: VipPayTypes): PayTypesForm => ({
  service: stored.platformServiceCode !== '',
  serviceCode: stored.platformServiceCode,
  online: stored.sevenpayEnabled,
})

/** The form as the backend stores it: 客服码支付 switched off leaves no picture. */
export const payTypesOf = (form: PayTypesForm): VipPayTypes => ({
  platformServiceCode: form.service ? form.serviceCode : '',
  sevenpayEnabled: form.online,
})

/** 支付方式: which pay types the app's VIP screen offers; admins change them, finance reads them. */
export function usePayTypesTab(feedback: Feedback = consoleFeedback) {
  const session = useSessionStore()
  const canChange = computed(() => session.operator?.role === 'admin')
  const stored = shallowRef<VipPayTypes | null>(null)
  const loading = ref(false)
  /** Why the pay types could not be read. */
  const error = ref('')
  const form = reactive<PayTypesForm & { busy: boolean; error: string; tried: boolean }>({
    service: false,
    serviceCode: '',
    online: false,
    busy: false,
    error: '',
    tried: false,
  })
  const problem = computed(() => (form.tried && form.service && !form.serviceCode ? SERVICE_CODE_MISSING : ''))
  const changed = computed(() => {
    if (!stored.value) return false
    const now = payTypesOf(form)
    return now.platformServiceCode !== stored.value.platformServiceCode || now.sevenpayEnabled !== stored.value.sevenpayEnabled
  })

  function show(payTypes: VipPayTypes): void {
    stored.value = payTypes
    Object.assign(form, { ...formOf(payTypes), tried: false, error: '' })
  }

  /** Reads the pay types; a form with unsaved changes keeps them. */
  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const payTypes = await vipApi.payTypes()
      if (changed.value) stored.value = payTypes
      else show(payTypes)
    } catch (failure) {
      error.value = (failure as Error).message
    } finally {
      loading.value = false
    }
  }

  async function save(): Promise<boolean> {
    if (!canChange.value || form.busy || !stored.value) return false
    form.tried = true
    if (form.service && !form.serviceCode) return false
    if (!form.service && !form.online) {
      const question = '两种支付方式都关闭后，会员无法在应用中购买VIP。确定保存吗？'
      if (!(await feedback.confirm(question, { title: '关闭全部支付方式', confirmText: '保存' }))) return false
    }
    form.busy = true
    form.error = ''
    try {
      show(await vipApi.setPayTypes(payTypesOf(form)))
      feedback.success('支付方式已保存，应用下次打开会员页时生效')
      return true
    } catch (failure) {
      form.error = (failure as Error).message
      return false
    } finally {
      form.busy = false
    }
  }

  /** Back to what is stored. */
  function revert(): void {
    if (stored.value && !form.busy) show(stored.value)
  }

  return { canChange, stored, loading, error, form, problem, changed, load, save, revert }
}
