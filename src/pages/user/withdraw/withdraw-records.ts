import type { TagType } from 'vant'

/** A withdrawal's status as its row shows it: anything but 0 and 1 reads as refused. */
export function withdrawStatus(status: number): { text: string; type: TagType } {
  if (status === 0) return { text: '待审核', type: 'default' }
  if (status === 1) return { text: '已打款', type: 'success' }
  return { text: '已拒绝', type: 'danger' }
}
