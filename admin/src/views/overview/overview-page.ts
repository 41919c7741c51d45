/*
 * Turns one overview answer into the figures and two charts of the overview page, and manages
 * loading that answer. figureBlocks, trendChart and categoryChart are pure functions of the
 * answer; useOverviewPage runs them in computed values, so a new answer is all it takes to update
 * them. Each chart also carries a text label and a table of the same data. Overlapping refreshes
 * are numbered, and a request that is no longer the latest changes nothing.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Overview, OverviewFigures } from '@contract/admin'
import { overviewApi } from '@admin/api/overview'
import type { ChartTable, ConsoleChartOption } from '@admin/components/chart/chart'
import { formatAmount, formatCount } from '@admin/lib/format'

/**
 * Decides how `written` formats a value: 1,234 for a count, 12,345.67 for points, ¥5,600.00 for
 * money.
 */
type Kind = 'count' | 'points' | 'money'

/**
 * The order here is the order on the page, and each key must be a field of OverviewFigures.
 */
const FIGURES: readonly { key: keyof OverviewFigures; label: string; kind: Kind }[] = [
  { key: 'entriesFiled', label: '录入数', kind: 'count' },
  { key: 'entriesApproved', label: '审核通过', kind: 'count' },
  { key: 'entriesRejected', label: '审核驳回', kind: 'count' },
  { key: 'pointsCredited', label: '发放积分', kind: 'points' },
  { key: 'withdrawalsPaid', label: '提现打款金额', kind: 'money' },
  { key: 'newMembers', label: '新增会员', kind: 'count' },
  { key: 'vipIncome', label: 'VIP收入', kind: 'money' },
]

/**
 * `as const` keeps the keys as literals, which lets figureBlocks index the overview with them and
 * gives FigureBlock its key type.
 */
const PERIODS = [
  { key: 'today', title: '今日' },
  { key: 'days7', title: '近7天' },
  { key: 'days30', title: '近30天' },
] as const

export interface FigureBlock {
  key: (typeof PERIODS)[number]['key']
  title: string
  figures: { key: keyof OverviewFigures; label: string; value: string }[]
}

export interface ChartView {
  option: ConsoleChartOption
  label: string
  table: ChartTable
  /** Nothing to draw: the page says so instead of showing an empty chart. */
  empty: boolean
  height: number
}

const written = (value: number, kind: Kind) =>
  kind === 'count' ? formatCount(value) : kind === 'money' ? `¥${formatAmount(value)}` : formatAmount(value)

/** The three periods' figures as the operator reads them. */
export function figureBlocks(overview: Overview): FigureBlock[] {
  // Every figure appears in every period, zeros included, so the blocks have the same rows.
  return PERIODS.map(({ key, title }) => ({
    key,
    title,
    figures: FIGURES.map((figure) => ({ key: figure.key, label: figure.label, value: written(overview[key][figure.key], figure.kind) })),
  }))
}

// Tooltips drawn on the canvas (see ConsoleChart); labels kept inside the chart by ECharts' outer bounds.
const TOOLTIP = { renderMode: 'richText' } as const
const GRID = { left: 8, right: 24, top: 16, bottom: 8 }

/** 近30天录入趋势: entries per day as a line. */
export function trendChart(days: Overview['entriesPerDay']): ChartView {
  const total = days.reduce((sum, day) => sum + day.count, 0)
  // Only a larger count replaces the best, so of two equal days the earlier in the list is named.
  // Starting from undefined lets an empty list through, where reduce without a start value would
  // throw.
  const peak = days.reduce<(typeof days)[number] | undefined>((best, day) => (!best || day.count > best.count ? day : best), undefined)
  // With only zero days there is still a peak, the first day, so the label tests the total as
  // well. `slice(5)` on the axis relies on dates written like 2027-01-02.
  return {
    empty: total === 0,
    height: 280,
    label:
      total === 0 || !peak
        ? '近30天录入趋势：没有录入'
        : `近30天录入趋势：共${formatCount(total)}条，最多的一天是${peak.date}，${formatCount(peak.count)}条`,
    table: { caption: '近30天每日录入数', columns: ['日期', '录入数'], rows: days.map((day) => [day.date, formatCount(day.count)]) },
    option: {
      grid: GRID,
      tooltip: { ...TOOLTIP, trigger: 'axis' },
      xAxis: {
        type: 'category',
        boundaryGap: false,
        data: days.map((day) => day.date),
        axisLabel: { formatter: (date: string) => date.slice(5) },
      },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ type: 'line', name: '录入数', data: days.map((day) => day.count), symbolSize: 6, areaStyle: { opacity: 0.12 } }],
    },
  }
}

/** 近30天分类录入: entries by category as bars, largest on top. */
export function categoryChart(categories: Overview['entriesByCategory']): ChartView {
  // Takes the first item as the largest without sorting, so the list must arrive with the highest
  // count first; the order of the bars depends on that too.
  const [largest] = categories
  // The height is 48 plus 32 for each category and at least 200: four categories need 176 and get
  // 200, five get 208. `inverse` puts the first item on top, and long names are cut at 96 pixels.
  return {
    empty: categories.length === 0,
    // Each bar keeps its height however many categories there are.
    height: Math.max(200, 48 + categories.length * 32),
    label: largest
      ? `近30天分类录入：${categories.length}个分类，最多的是${largest.category}，${formatCount(largest.count)}条`
      : '近30天分类录入：没有录入',
    table: {
      caption: '近30天各分类录入数',
      columns: ['分类', '录入数'],
      rows: categories.map((item) => [item.category, formatCount(item.count)]),
    },
    option: {
      grid: GRID,
      tooltip: { ...TOOLTIP, trigger: 'axis', axisPointer: { type: 'shadow' } },
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: {
        type: 'category',
        inverse: true,
        data: categories.map((item) => item.category),
        axisLabel: { width: 96, overflow: 'truncate' },
      },
      series: [
        {
          type: 'bar',
          name: '录入数',
          data: categories.map((item) => item.count),
          barMaxWidth: 20,
          label: { show: true, position: 'right' },
        },
      ],
    },
  }
}

/**
 * The overview page: one request for all figures, asked again on 刷新. What was shown stays while a
 * new answer is awaited and when it fails; only the newest answer is shown.
 */
export function useOverviewPage() {
  // Shallow because an answer is replaced whole and never changed in place.
  const overview = shallowRef<Overview | null>(null)
  const loading = ref(false)
  const error = ref('')
  const loadedAt = ref<number | null>(null)
  // The number of the newest request; a plain variable, as nothing on the page shows it.
  let latest = 0

  async function refresh(): Promise<void> {
    // If request 1 is still waiting when request 2 starts, `latest` is 2, and request 1 finds its
    // ticket outdated whenever it ends.
    const ticket = ++latest
    loading.value = true
    // Clears the message at the start, so an old failure isn't shown while the new request runs.
    error.value = ''
    try {
      const answer = await overviewApi.get()
      // Leaves before the answer is stored; the finally block still runs and makes its own check.
      if (ticket !== latest) return
      overview.value = answer
      loadedAt.value = Date.now()
    } catch (failure) {
      if (ticket === latest) error.value = (failure as Error).message
    } finally {
      // An outdated request must not end the loading state while the newest is still waiting.
      if (ticket === latest) loading.value = false
    }
  }

  // Until the first answer there are no blocks and both charts are null, which differs from a
  // chart marked empty.
  const blocks = computed(() => (overview.value ? figureBlocks(overview.value) : []))
  const trend = computed(() => (overview.value ? trendChart(overview.value.entriesPerDay) : null))
  const categories = computed(() => (overview.value ? categoryChart(overview.value.entriesByCategory) : null))

  return { overview, loading, error, loadedAt, refresh, blocks, trend, categories }
}
