/*
 * Holds the state and actions behind the packages of one level: which level is shown, the add and
 * edit form, the on/off switch and deletion. The packages are derived from the loaded levels and
 * not kept separately, so after a change is sent the levels are read again rather than patched in
 * place. The form keeps texts as typed; submit checks them with packageFormProblems, turns them
 * into numbers and sends them through vipApi. A refused save leaves the form open with the reason,
 * while switching and deleting report through feedback.
 */
import { computed, reactive, ref } from 'vue'
import { VIP_LIMITS, type AdminPackage, type PackageFields } from '@contract/admin-vip'
import { vipApi } from '@admin/api/vip'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { useSessionStore } from '@admin/stores/session'
import { appPeriod, asText, nextSort, priceProblem, useLevelList, wholeNumberProblem } from './vip-fields'

/** A package's form as typed; an empty original price is none. */
export interface PackageForm {
  days: string
  price: string
  originalPrice: string
  enabled: boolean
  sort: string
}

type PackageProblems = Record<'days' | 'price' | 'originalPrice' | 'sort', string>

/** The first thing wrong with each field of a package's form ("" when nothing). */
export function packageFormProblems(form: PackageForm): PackageProblems {
  // The two prices are judged separately first, because comparing them makes sense only when both
  // are valid numbers.
  const price = priceProblem(form.price, '售价')
  let originalPrice = form.originalPrice.trim() ? priceProblem(form.originalPrice, '原价') : ''
  // With a price of 49.9, an original price of 39.9 is refused and one of 49.9 is accepted. If
  // either price already has a problem, that message stands and the comparison is skipped.
  if (!price && !originalPrice && form.originalPrice.trim() && Number(form.originalPrice) < Number(form.price))
    originalPrice = '原价不能低于售价'
  return {
    days: wholeNumberProblem(form.days, '天数', 1, VIP_LIMITS.daysMax),
    price,
    originalPrice,
    sort: wholeNumberProblem(form.sort, '排序', 0, VIP_LIMITS.sortMax),
  }
}

/** What the app writes beside the price for these days, as a hint under the field. */
export function periodHint(days: string): string {
  // Invalid days give no hint; the days field has its own problem text for that.
  if (wholeNumberProblem(days, '天数', 1, VIP_LIMITS.daysMax)) return ''
  const period = appPeriod(Number(days.trim()))
  return period ? `应用中显示为「${period}」` : '应用中只为30天、365天和600天及以上（永久）的套餐显示期限'
}

const noProblems: PackageProblems = { days: '', price: '', originalPrice: '', sort: '' }
const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 套餐: the packages of the level chosen, switched-off ones included; for admins adding and editing
 * packages, switching them on and off (a switched-off one is not offered in the app) and deleting
 * one no order names.
 */
export function usePackagesTab(feedback: Feedback = consoleFeedback) {
  const session = useSessionStore()
  const canChange = computed(() => session.operator?.role === 'admin')
  const list = useLevelList()
  const chosenId = ref<number | null>(null)
  // Falls back to the first level when the chosen id is not in the list, and to null when there
  // are no levels, so callers must handle null.
  const level = computed(() => list.levels.value.find((shown) => shown.id === chosenId.value) ?? list.levels.value[0] ?? null)
  const packages = computed(() => level.value?.packages ?? [])
  /** The package whose switch is on its way. */
  const switching = ref<number | null>(null)

  async function reload(): Promise<void> {
    await list.reload()
    // Runs after the read, since a chosen level may have disappeared meanwhile. The stored id then
    // moves to the first level, or to null for an empty list; an id that still exists is kept.
    if (!list.levels.value.some((shown) => shown.id === chosenId.value)) chosenId.value = list.levels.value[0]?.id ?? null
  }

  function choose(levelId: number): void {
    chosenId.value = levelId
  }

  // ---- 新增 / 编辑套餐
  const form = reactive({
    open: false,
    busy: false,
    error: '',
    tried: false,
    editing: null as AdminPackage | null,
    fields: { days: '', price: '', originalPrice: '', enabled: true, sort: '' } as PackageForm,
  })
  // Empty until the first submit sets tried, then recomputed as the fields change.
  const problems = computed(() => (form.tried ? packageFormProblems(form.fields) : noProblems))
  const period = computed(() => periodHint(form.fields.days))

  function openAdd(): void {
    // A new package needs a level to belong to, so nothing opens while the list is empty.
    if (!canChange.value || !level.value) return
    const sort = asText(nextSort(packages.value.map((pkg) => pkg.sort)))
    // Assigns into the same reactive object, so bindings to form stay alive, while fields is
    // replaced whole and keeps nothing from an earlier opening.
    Object.assign(form, {
      open: true,
      busy: false,
      error: '',
      tried: false,
      editing: null,
      fields: { days: '', price: '', originalPrice: '', enabled: true, sort },
    })
  }

  // Copies the stored values into new fields, so typing does not alter the package in the list.
  // Keeping the package in editing is what makes submit update it instead of adding another.
  function openEdit(pkg: AdminPackage): void {
    if (!canChange.value) return
    Object.assign(form, {
      open: true,
      busy: false,
      error: '',
      tried: false,
      editing: pkg,
      fields: {
        days: asText(pkg.days),
        price: asText(pkg.price),
        originalPrice: asText(pkg.originalPrice),
        enabled: pkg.enabled,
        sort: asText(pkg.sort),
      },
    })
  }

  function close(): void {
    // Closing is ignored while a save is running, so a refusal still has an open form to show its
    // reason in.
    if (!form.busy) form.open = false
  }

  // Resolves to true once the save went through, and to false when already busy, without a level,
  // with a wrong field or after a refusal.
  async function submit(): Promise<boolean> {
    // Taken before the request, so the success message names the level the package was added to
    // even if another is chosen while waiting.
    const into = level.value
    if (form.busy || !into) return false
    form.tried = true
    if (Object.values(packageFormProblems(form.fields)).some(Boolean)) return false
    const { days, price, originalPrice, enabled, sort } = form.fields
    // The checks above have passed, so these texts convert cleanly. The blank original price needs
    // its own branch because Number('') is 0, not null.
    const fields: PackageFields = {
      days: Number(days.trim()),
      price: Number(price.trim()),
      originalPrice: originalPrice.trim() ? Number(originalPrice.trim()) : null,
      enabled,
      sort: Number(sort.trim()),
    }
    const editing = form.editing
    form.busy = true
    form.error = ''
    try {
      if (editing) await vipApi.updatePackage(editing.id, fields)
      else await vipApi.addPackage(into.id, fields)
      // Sets open directly, as close would do nothing while busy is still true.
      form.open = false
      feedback.success(editing ? '已保存套餐' : `已为「${into.name}」新增套餐`)
      await reload()
      return true
    } catch (failure) {
      form.error = messageOf(failure)
      return false
    } finally {
      // Comes after the reload on success, so busy also covers that read and a second submit
      // during it is dropped.
      form.busy = false
    }
  }

  // ---- 上架 / 下架
  async function setEnabled(pkg: AdminPackage, enabled: boolean): Promise<void> {
    // One switch at a time across the packages: while any id is in switching, further calls are
    // ignored.
    if (!canChange.value || switching.value !== null) return
    switching.value = pkg.id
    try {
      await vipApi.setPackageEnabled(pkg.id, enabled)
      feedback.success(enabled ? '套餐已上架，应用中可以购买' : '套餐已下架，应用中不再提供')
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      switching.value = null
    }
    // Read again after a failure too, so the list goes back to what the backend holds.
    await reload()
  }

  // ---- 删除
  async function remove(pkg: AdminPackage): Promise<void> {
    if (!canChange.value) return
    // Decided from the order count loaded with the package, before asking, and points to switching
    // the package off instead.
    if (pkg.orderCount > 0) return feedback.error(`该套餐已有${pkg.orderCount}笔订单，不能删除，可以将其下架`)
    // Declining ends here, with no request and no reload.
    if (!(await feedback.confirm(`确定删除${pkg.days}天、售价${pkg.price}元的套餐吗？`, { title: '删除套餐', confirmText: '删除' }))) return
    try {
      await vipApi.deletePackage(pkg.id)
      feedback.success('已删除套餐')
    } catch (failure) {
      feedback.error(messageOf(failure))
    }
    // Runs whether the deletion succeeded or was refused, since a refusal can mean the loaded list
    // is out of date.
    await reload()
  }

  // Hands out this composable's own reload rather than the list's, because it also corrects the
  // chosen level.
  return {
    levels: list.levels,
    loading: list.loading,
    error: list.error,
    canChange,
    level,
    packages,
    switching,
    reload,
    choose,
    form,
    problems,
    period,
    openAdd,
    openEdit,
    close,
    submit,
    setEnabled,
    remove,
  }
}
