/*
 * Checks the functions that turn an overview answer into figures and charts, and then the refresh
 * logic of useOverviewPage, without mounting a view. Figures and charts are compared as plain data
 * built from two shared answers, a busy month and an empty one. The last group controls when and
 * how the spied API answers, to cover a failed refresh and two that overlap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overviewApi } from '@admin/api/overview'
import { ApiError, NETWORK_MESSAGE } from '@admin/api/client'
import { categoryChart, figureBlocks, trendChart, useOverviewPage } from './overview-page'
import { EMPTY_OVERVIEW, OVERVIEW } from './testing'

afterEach(() => vi.restoreAllMocks())

/**
 * Turns each block into its title and a label-to-value object for easy reading. toEqual ignores
 * the order of object keys, so these tests check the values and not the order of the figures.
 */
const readable = (blocks: ReturnType<typeof figureBlocks>) =>
  blocks.map((block) => [block.title, Object.fromEntries(block.figures.map((figure) => [figure.label, figure.value]))])

describe('the overview figures', () => {
  it('shows each period with counts, points and money written as operators read them', () => {
    expect(readable(figureBlocks(OVERVIEW))).toEqual([
      [
        '今日',
        { 录入数: '12', 审核通过: '9', 审核驳回: '2', 发放积分: '345.50', 提现打款金额: '¥120.00', 新增会员: '3', VIP收入: '¥99.90' },
      ],
      [
        '近7天',
        {
          录入数: '1,234',
          审核通过: '1,100',
          审核驳回: '34',
          发放积分: '12,345.67',
          提现打款金额: '¥5,600.00',
          新增会员: '41',
          VIP收入: '¥1,998.00',
        },
      ],
      [
        '近30天',
        {
          录入数: '5,210',
          审核通过: '4,800',
          审核驳回: '150',
          发放积分: '56,789.00',
          提现打款金额: '¥23,000.50',
          新增会员: '160',
          VIP收入: '¥8,991.00',
        },
      ],
    ])
  })

  it('shows zeros for a quiet month', () => {
    // Index 2 is the 30-day period, and index 1 its figures after the title.
    expect(readable(figureBlocks(EMPTY_OVERVIEW))[2][1]).toEqual({
      录入数: '0',
      审核通过: '0',
      审核驳回: '0',
      发放积分: '0.00',
      提现打款金额: '¥0.00',
      新增会员: '0',
      VIP收入: '¥0.00',
    })
  })
})

describe('the overview charts', () => {
  it('draws entries per day oldest first, named by their total and busiest day', () => {
    const trend = trendChart(OVERVIEW.entriesPerDay)
    // The chart option's type is a wide union, so the parts looked at are cast to the shape
    // expected here.
    const series = trend.option.series as { type: string; data: number[] }[]
    const xAxis = trend.option.xAxis as { data: string[]; axisLabel: { formatter: (date: string) => string } }
    expect([series[0].type, series[0].data.slice(0, 4), series[0].data.length]).toEqual(['line', [100, 250, 180, 0], 30])
    // The axis drops the year, as 2027-01-02 becomes 01-02, while the data keeps the full date.
    expect([xAxis.data[0], xAxis.data[29], xAxis.axisLabel.formatter(xAxis.data[1])]).toEqual(['2027-01-01', '2027-01-30', '01-02'])
    // 100 + 250 + 180 + 0 makes 530, and the second day is the peak.
    expect(trend.label).toBe('近30天录入趋势：共530条，最多的一天是2027-01-02，250条')
    expect(trend.table.rows.slice(0, 2)).toEqual([
      ['2027-01-01', '100'],
      ['2027-01-02', '250'],
    ])
    expect(trend.empty).toBe(false)
    // Drawn on the canvas: an HTML tooltip's inline styles break the content security policy.
    expect(trend.option.tooltip).toMatchObject({ renderMode: 'richText' })
  })

  it('draws categories largest on top, as tall as they need', () => {
    const chart = categoryChart(OVERVIEW.entriesByCategory)
    // ECharts puts the first category at the bottom by default, so `inverse` has to be true for
    // the largest to be on top.
    expect([
      (chart.option.yAxis as { data: string[]; inverse: boolean }).data,
      (chart.option.series as { data: number[] }[])[0].data,
    ]).toEqual([
      ['饮料瓶', '纸箱', '电池'],
      [300, 170, 60],
    ])
    expect(chart.label).toBe('近30天分类录入：3个分类，最多的是饮料瓶，300条')
    expect(chart.option.tooltip).toMatchObject({ renderMode: 'richText' })
    // Twenty categories give 48 + 20 × 32 = 688, above the 480 asked for; the three above give 144
    // and so get the minimum of 200.
    const many = categoryChart(Array.from({ length: 20 }, (_, i) => ({ category: `分类${i}`, count: 20 - i })))
    expect(many.height).toBeGreaterThan(20 * 24)
    expect(many.height).toBeGreaterThan(chart.height)
  })

  it('has nothing to draw for a month without entries', () => {
    // The total is what counts: a list of zero days is as empty as no list of days.
    const trend = trendChart(EMPTY_OVERVIEW.entriesPerDay)
    const categories = categoryChart(EMPTY_OVERVIEW.entriesByCategory)
    expect([trend.empty, trend.label, categories.empty, categories.label, categories.table.rows]).toEqual([
      true,
      '近30天录入趋势：没有录入',
      true,
      '近30天分类录入：没有录入',
      [],
    ])
  })
})

describe('the overview page', () => {
  it('keeps the figures shown when a refresh fails, and shows the new ones once it works again', async () => {
    // Three answers in order, one for each refresh below: figures, a network failure, and then the
    // empty month.
    const get = vi
      .spyOn(overviewApi, 'get')
      .mockResolvedValueOnce(OVERVIEW)
      .mockRejectedValueOnce(new ApiError(0, NETWORK_MESSAGE))
      .mockResolvedValueOnce(EMPTY_OVERVIEW)
    const page = useOverviewPage()
    await page.refresh()
    await page.refresh()
    // The failure sets the error beside the old figures instead of clearing them.
    expect([page.overview.value, page.error.value, page.loading.value]).toEqual([OVERVIEW, NETWORK_MESSAGE, false])
    await page.refresh()
    // The error is gone again, and the chart is computed anew from the new answer.
    expect([page.overview.value, page.error.value, page.categories.value?.empty]).toEqual([EMPTY_OVERVIEW, '', true])
    expect(get).toHaveBeenCalledTimes(3)
  })

  it('shows only the newest answer when refreshes overlap', async () => {
    // Kept outside the promise so that the test decides when the first request is answered.
    let answerFirst!: (overview: typeof OVERVIEW) => void
    vi.spyOn(overviewApi, 'get')
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(EMPTY_OVERVIEW)
    const page = useOverviewPage()
    // Not awaited, since it can't finish before answerFirst is called.
    const first = page.refresh()
    await page.refresh()
    // The older answer arrives last and must be dropped: the empty month stays, and loading stays
    // false.
    answerFirst(OVERVIEW)
    await first
    expect([page.overview.value, page.loading.value]).toEqual([EMPTY_OVERVIEW, false])
  })
})
