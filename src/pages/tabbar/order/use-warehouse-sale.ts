import { ref } from 'vue'
import type { RecycleOrder } from '@/api/types'
import { _createByInventory } from '@/api/order'
import { toast } from '@/common/feedback'
import { failureMessage, failureWasShown } from '@/common/http'

export const SALE_DONE_MESSAGE = '出售成功，等待审核'
/** A number written in plain decimal digits, with an optional sign and fraction. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * The sale of warehouse stock: the dialog's state and its checks. `onSold` runs once the success
 * toast shows (the screen then moves to the "待审核" tab).
 */
export function useWarehouseSale(onSold: () => void) {
  const isVisible = ref(false)
  const form = ref<RecycleOrder | undefined>()
  // Kept for the life of the screen: opening the dialog again shows the last quantity entered.
  const saleCount = ref('1')

  function openModal(row: RecycleOrder): void {
    if (row.recycleEnabled !== true) return
    form.value = row
    isVisible.value = true
  }

  /** True when the sale went through (the dialog then closes); every other outcome keeps it open. */
  async function submitHandle(): Promise<boolean> {
    const text = saleCount.value.trim()
    // An empty entry reads as 0; anything but plain decimal digits (letters, "1e3", "0x10") is no number.
    if (text !== '' && !DECIMAL.test(text)) {
      toast('输入有效的数值')
      return false
    }
    const count = Number(text)
    if (count <= 0) {
      toast('数量至少为1')
      return false
    }
    // Only whole items are sold; past the safe range the number sent would differ from the one typed.
    if (!Number.isSafeInteger(count)) {
      toast('输入有效的数值')
      return false
    }
    try {
      const { data } = await _createByInventory({ code: form.value?.productCode ?? '', num: count })
      if (!data) return false
      toast(SALE_DONE_MESSAGE)
      isVisible.value = false
      onSold()
      return true
    } catch (error) {
      if (!failureWasShown(error)) toast(failureMessage(error) ?? '出售失败，请稍后重试')
      return false
    }
  }

  return { isVisible, form, saleCount, openModal, submitHandle }
}
