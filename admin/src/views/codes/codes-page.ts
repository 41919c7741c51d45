import { shallowRef } from 'vue'
import { BATCH_SOURCE_LABELS, type CodeBatch } from '@contract/admin-codes'
import { codesApi } from '@admin/api/codes'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { usePagedList } from '@admin/lib/paged-list'
import { useBatchDownloads } from './batch-downloads'

export const SOURCE_TAGS: Readonly<Record<CodeBatch['source'], 'primary' | 'success' | 'info'>> = {
  import: 'primary',
  generate: 'success',
  seed: 'info',
}
export const sourceLabel = (batch: CodeBatch) => BATCH_SOURCE_LABELS[batch.source] ?? batch.source

/** What a batch was issued for: its product with the bar code, or its maker with the brand code. */
export function targetLabel(batch: Pick<CodeBatch, 'productCode' | 'productName' | 'makerCode' | 'makerName'>): {
  name: string
  code: string
} {
  return batch.productCode === null
    ? { name: `品牌：${batch.makerName}`, code: batch.makerCode }
    : { name: batch.productName ?? batch.productCode, code: batch.productCode }
}

/**
 * 回收码: the batches newest first, paged on the server, each with its CSV list and print sheets
 * (one sheet downloads at once; more are offered to choose from). A batch issued in a dialog
 * brings the list back to its first page, where the batch is.
 */
export function useCodesPage(feedback: Feedback = consoleFeedback) {
  const list = usePagedList<CodeBatch, Record<string, never>>(({ pageNo, pageSize }) => codesApi.batches({ pageNo, pageSize }), {
    filters: () => ({}),
  })
  const downloads = useBatchDownloads(feedback)
  /** The batch whose sheets are offered; null while none is. */
  const sheetsOf = shallowRef<CodeBatch | null>(null)

  function offerSheets(batch: CodeBatch): Promise<void> {
    if (batch.sheets <= 1) return downloads.sheet(batch, 1)
    sheetsOf.value = batch
    return Promise.resolve()
  }

  return {
    list,
    downloads,
    sheetsOf,
    offerSheets,
    closeSheets: () => (sheetsOf.value = null),
    issued: () => list.search(),
  }
}
