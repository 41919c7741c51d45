/*
 * Tests that ConsoleChart offers its data to readers who cannot see the picture, and that it
 * follows the system's motion setting. A stub replaces vue-echarts and exposes the option each
 * chart received, while a fake matchMedia lets a test change the setting on a mounted chart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ConsoleChart from './ConsoleChart.vue'
import { chartOptions } from './testing'

// Vitest hoists this above the imports, so ConsoleChart already gets the stub when it loads.
vi.mock('vue-echarts', () => import('./testing'))

afterEach(() => vi.restoreAllMocks())

/** The system's motion setting, changeable while the chart is shown. */
function motionSetting(reduce: boolean) {
  // Kept as a set so the test can also see that unmounting removes the listener.
  const listeners = new Set<(event: MediaQueryListEvent) => void>()
  const query = {
    matches: reduce,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  }
  vi.spyOn(window, 'matchMedia').mockImplementation((text) => {
    expect(text).toBe('(prefers-reduced-motion: reduce)')
    return query as unknown as MediaQueryList
  })
  return {
    listeners,
    // Only the event carries the new value; query.matches keeps the initial one, so the chart must
    // read the event.
    change: (matches: boolean) => listeners.forEach((listener) => listener({ matches } as MediaQueryListEvent)),
  }
}

const props = {
  option: { series: [{ type: 'line' as const, data: [3, 5] }] },
  label: '近30天录入趋势：共8条',
  table: {
    caption: '每日录入数',
    columns: ['日期', '录入数'] as const,
    rows: [['2027-01-01', '3'] as const, ['2027-01-02', '5'] as const],
  },
}

describe('a console chart', () => {
  it('is a named picture with its data as a table', () => {
    motionSetting(false)
    const wrapper = mount(ConsoleChart, { props })
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('近30天录入趋势：共8条')
    expect(wrapper.get('caption').text()).toBe('每日录入数')
    expect(wrapper.findAll('tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))).toEqual([
      ['日期', '录入数'],
      ['2027-01-01', '3'],
      ['2027-01-02', '5'],
    ])
  })

  it('draws without animation while the system asks for less motion', async () => {
    const setting = motionSetting(true)
    const wrapper = mount(ConsoleChart, { props })
    // The stub receives the caller's option plus animation: false; once motion is allowed again,
    // the option must arrive without that addition.
    expect(chartOptions(wrapper)[0]).toEqual({ ...props.option, animation: false })
    setting.change(false)
    // The new option reaches the stub only after Vue's next render.
    await wrapper.vm.$nextTick()
    expect(chartOptions(wrapper)[0]).toEqual(props.option)
    setting.change(true)
    await wrapper.vm.$nextTick()
    expect(chartOptions(wrapper)[0].animation).toBe(false)
    wrapper.unmount()
    expect(setting.listeners.size).toBe(0)
  })
})
