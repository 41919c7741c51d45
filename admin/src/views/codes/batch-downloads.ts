import { ref } from 'vue'
import type { CodeBatch } from '@contract/admin-codes'
import { codesApi } from '@admin/api/codes'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { saveFile } from '@admin/lib/download'

type Batch = Pick<CodeBatch, 'id' | 'sheets'>

/** What a download button is known by while its file is on the way. */
export const csvKey = (batch: Pick<CodeBatch, 'id'>) => `${batch.id}:csv`
export const sheetKey = (batch: Pick<CodeBatch, 'id'>, sheet: number) => `${batch.id}:sheet:${sheet}`

/**
 * A batch's print files, fetched and handed to the browser's downloads (the SVG sheets are never
 * shown in the page): the CSV list and each A4 sheet of 24 codes. A file on the way is not asked
 * for twice; a refusal is told.
 */
export function useBatchDownloads(feedback: Feedback = consoleFeedback) {
  const pending = ref<ReadonlySet<string>>(new Set())

  async function fetchAndSave(key: string, load: () => Promise<{ blob: Blob; fileName: string }>): Promise<void> {
    if (pending.value.has(key)) return
    pending.value = new Set(pending.value).add(key)
    try {
      const { blob, fileName } = await load()
      saveFile(blob, fileName)
      feedback.success(`已下载 ${fileName}`)
    } catch (failure) {
      feedback.error((failure as Error).message)
    } finally {
      const left = new Set(pending.value)
      left.delete(key)
      pending.value = left
    }
  }

  function csv(batch: Batch): Promise<void> {
    return fetchAndSave(csvKey(batch), () => codesApi.csv(batch.id))
  }

  function sheet(batch: Batch, number: number): Promise<void> {
    if (!Number.isInteger(number) || number < 1 || number > batch.sheets) {
      feedback.error(`页码应为1到${batch.sheets}之间的整数`)
      return Promise.resolve()
    }
    return fetchAndSave(sheetKey(batch, number), () => codesApi.sheet(batch.id, number))
  }

  return { pending, csv, sheet }
}

export type BatchDownloads = ReturnType<typeof useBatchDownloads>
