import type { TagType } from 'vant'
import type { WithdrawRecord } from '@/api/types'
import { money, parseTime } from '@/common/helpers'
import type { DetailLine } from '@/components/paged-list'

/** A withdrawal's status as its row shows it: anything but 0 and 1 reads as refused. */
export function withdrawStatus(status: number): { text: string; type: TagType } {
  if (status === 0) return { text: '待审核', type: 'default' }
  if (status === 1) return { text: '已打款', type: 'success' }
  return { text: '已拒绝', type: 'danger' }
}

/** The details of a withdrawal's row; a withdrawal without a number shows none. */
export function withdrawalLines(row: WithdrawRecord): DetailLine[] {
  const status = withdrawStatus(row.status)
  return [
    ...(row.no ? [{ label: '单号', value: row.no }] : []),
    { label: '状态', value: status.text, tag: status.type },
    { label: '时间', value: parseTime(row.createTime) },
    { label: '金额', value: money(row.amount), mark: 'amount' },
    { label: '备注', value: row.remark },
  ]
}
