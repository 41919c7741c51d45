/**
 * Stands in for vue-echarts in tests (happy-dom draws no canvas): `vi.mock('vue-echarts', () =>
 * import('@admin/components/chart/testing'))`, then read what each chart was given with `chartOptions`.
 */
import { defineComponent, h, type PropType } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { ConsoleChartOption } from './chart'

const ChartStub = defineComponent({
  name: 'ChartStub',
  props: { option: { type: Object as PropType<ConsoleChartOption>, required: true } },
  setup: () => () => h('div', { class: 'chart-stub' }),
})

export default ChartStub

/** The options of the charts drawn under `wrapper`, in page order. */
export function chartOptions(wrapper: VueWrapper): ConsoleChartOption[] {
  return wrapper.findAllComponents(ChartStub).map((chart) => chart.props('option') as ConsoleChartOption)
}
