import type { ProductStatistics } from '@/api/types'
import { parseTime } from '@/common/helpers'

/** The ticker's items, in the order in which the record holds its fields; unknown fields add nothing. */
export function statisticsItems(record: ProductStatistics | null | undefined): string[] {
  const items: string[] = []
  for (const [field, value] of Object.entries(record ?? {})) {
    switch (field) {
      case 'productNum':
        items.push(`回收品牌：${String(value)}种`)
        break
      case 'averagePrice':
        items.push(`平均回收价：${String(value)}个`)
        break
      case 'classificationNum':
        items.push(`今日推荐品牌：${String(value)}个`)
        break
      case 'time':
        items.push('价格更新日期：', parseTime(value as ProductStatistics['time'], '{y}-{m}-{d}'))
        break
    }
  }
  return items
}
