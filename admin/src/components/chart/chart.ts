import { onScopeDispose, ref, type Ref } from 'vue'
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components'

/** What a console chart may be drawn with: the chart types and components ConsoleChart registers. */
export type ConsoleChartOption = ComposeOption<LineSeriesOption | BarSeriesOption | GridComponentOption | TooltipComponentOption>

/** A chart's data as a table of two columns, for readers that cannot see the picture. */
export interface ChartTable {
  caption: string
  columns: readonly [string, string]
  rows: readonly (readonly [string, string])[]
}

/** True while the operator's system asks for less motion; follows changes of the setting. */
export function useReducedMotion(): Ref<boolean> {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null
  const reduced = ref(query?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  query?.addEventListener('change', follow)
  onScopeDispose(() => query?.removeEventListener('change', follow))
  return reduced
}
