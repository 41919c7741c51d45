import { ref, shallowRef } from 'vue'
import type { BatchCode, CodeBatch } from '@contract/admin-codes'
import { codesApi } from '@admin/api/codes'
import { usePagedList } from '@admin/lib/paged-list'

export type UsedChoice = 'all' | 'unused' | 'used'
export const USED_CHOICES: { value: UsedChoice; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'unused', label: '未使用' },
  { value: 'used', label: '已使用' },
]

/** 查看码: one batch's codes, paged on the server, all of them or the used or unused ones, each used one with its entry. */
export function useBatchCodes() {
  const batch = shallowRef<CodeBatch | null>(null)
  const visible = ref(false)
  const list = usePagedList<BatchCode, { used: UsedChoice }>(
    async ({ filters, pageNo, pageSize }) => {
      const shown = batch.value
      if (!shown) return { list: [], total: 0 }
      return codesApi.codes(shown.id, { used: filters.used === 'all' ? undefined : filters.used === 'used', pageNo, pageSize })
    },
    { filters: () => ({ used: 'all' }) },
  )

  /** Opens the batch's codes from the first page, all of them; another batch's rows are not shown meanwhile. */
  function show(next: CodeBatch): Promise<void> {
    if (batch.value?.id !== next.id) {
      list.rows.value = []
      list.total.value = 0
    }
    batch.value = next
    visible.value = true
    return list.reset()
  }

  return { batch, visible, list, show }
}
