/*
 * Mounts the overview view with its API spied on and checks the text, the accessible names and the
 * buttons an operator meets. The chart component is swapped for a test module, and chartOptions
 * from that module tells how many charts the view drew. The three tests cover a full answer, a
 * refused first load that is tried again, and a month without entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { overviewApi } from '@admin/api/overview'
import { ApiError } from '@admin/api/client'
import { chartOptions } from '@admin/components/chart/testing'
import { useMount } from '../../../../src/testing/mounted'
import OverviewView from './OverviewView.vue'
import { EMPTY_OVERVIEW, OVERVIEW } from './testing'

// Vitest hoists this above the imports, so the view already gets the replacement when it is
// loaded.
vi.mock('vue-echarts', () => import('@admin/components/chart/testing'))

const mount = useMount()
afterEach(() => vi.restoreAllMocks())

async function show() {
  // As the console shows it: in Chinese.
  const view = mount(() => h(ElConfigProvider, { locale: zhCn }, () => h(OverviewView)), { attachTo: document.body })
  // Lets the request made on mounting settle, so the tests see its answer or its error.
  await flushPromises()
  return view
}

const button = (view: VueWrapper, text: string) => view.findAll('button').find((found) => found.text() === text)!

describe('the overview page', () => {
  it('shows the three periods, both charts by name and a way to refresh', async () => {
    const get = vi.spyOn(overviewApi, 'get').mockResolvedValue(OVERVIEW)
    const view = await show()
    expect(view.findAll('h2').map((heading) => heading.text())).toEqual(['今日', '近7天', '近30天', '近30天录入趋势', '近30天分类录入'])
    const today = view.findAll('.overview__block')[0]
    expect(today.findAll('dt').map((term) => term.text())).toEqual([
      '录入数',
      '审核通过',
      '审核驳回',
      '发放积分',
      '提现打款金额',
      '新增会员',
      'VIP收入',
    ])
    // Same order as the terms above: counts are plain, points have two decimals, and money also
    // has the ¥ sign.
    expect(today.findAll('dd').map((value) => value.text())).toEqual(['12', '9', '2', '345.50', '¥120.00', '3', '¥99.90'])
    // The total is 100 + 250 + 180 = 530, the remaining days being zero.
    expect(view.findAll('[role="img"]').map((chart) => chart.attributes('aria-label'))).toEqual([
      '近30天录入趋势：共530条，最多的一天是2027-01-02，250条',
      '近30天分类录入：3个分类，最多的是饮料瓶，300条',
    ])
    expect(chartOptions(view)).toHaveLength(2)
    expect(view.text()).toContain('更新于')
    await button(view, '刷新').trigger('click')
    await flushPromises()
    // One call on mounting and one from the button.
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('says why it could not load and loads again on 重试', async () => {
    // Each answer serves one call: the load on mounting fails and the one from 重试 succeeds.
    vi.spyOn(overviewApi, 'get').mockRejectedValueOnce(new ApiError(403, '无权访问')).mockResolvedValueOnce(OVERVIEW)
    const view = await show()
    expect(view.get('[role="alert"]').text()).toContain('无权访问')
    // Without an earlier answer there are no figures at all, not zeros that could be taken for
    // real ones.
    expect(view.findAll('dd')).toHaveLength(0)
    await button(view, '重试').trigger('click')
    await flushPromises()
    expect(view.find('[role="alert"]').exists()).toBe(false)
    // Three periods of seven figures each.
    expect(view.findAll('dd')).toHaveLength(21)
  })

  it('shows zeros and says there is nothing to chart for a quiet month', async () => {
    vi.spyOn(overviewApi, 'get').mockResolvedValue(EMPTY_OVERVIEW)
    const view = await show()
    // The set reduces the 21 values to their distinct forms: a count, points and money.
    expect(new Set(view.findAll('dd').map((value) => value.text()))).toEqual(new Set(['0', '0.00', '¥0.00']))
    // An empty chart isn't drawn at all; a sentence takes its place.
    expect(chartOptions(view)).toHaveLength(0)
    expect(view.findAll('.el-empty__description').map((text) => text.text())).toEqual(['近30天没有录入', '近30天没有分类录入'])
  })
})
