import { computed, reactive } from 'vue'
import { AUTHORITY_CODES, VIP_LIMITS, type AdminLevel, type AuthorityCode, type LevelFields } from '@contract/admin-vip'
import { vipApi } from '@admin/api/vip'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { useSessionStore } from '@admin/stores/session'
import { asText, nextSort, textProblem, useLevelList, wholeNumberProblem } from './vip-fields'

/** A level's form as typed: numbers stay texts until they are checked. */
export interface LevelForm {
  name: string
  logo: string
  backUrl: string
  sort: string
  pointsPercent: string
}

/** One equity in the rights editor; `key` tells the rows apart while they move. */
export interface EquityRow {
  key: number
  logo: string
  title: string
  describes: string
}

const KNOWN_CODES = new Set<string>(AUTHORITY_CODES.map((authority) => authority.code))

/** The first thing wrong with each field of a level's form ("" when nothing). */
export function levelFormProblems(form: LevelForm): Record<'name' | 'sort' | 'pointsPercent', string> {
  return {
    name: textProblem(form.name, '等级名称', VIP_LIMITS.nameMax),
    sort: wholeNumberProblem(form.sort, '排序', 0, VIP_LIMITS.sortMax),
    pointsPercent: wholeNumberProblem(form.pointsPercent, '积分比例', VIP_LIMITS.percentMin, VIP_LIMITS.percentMax),
  }
}

const noProblems = { name: '', sort: '', pointsPercent: '' }
const hasProblem = (problems: Record<string, string>) => Object.values(problems).some(Boolean)
const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 等级与权益: the levels in the app's order; for admins adding and editing a level, deleting one
 * nobody holds and no order names, and editing a level's rights (the displayed equities and the
 * authority codes the app checks). A change the backend refuses keeps its dialog open with what was
 * typed and the backend's reason.
 */
export function useLevelsTab(feedback: Feedback = consoleFeedback) {
  const session = useSessionStore()
  const canChange = computed(() => session.operator?.role === 'admin')
  const list = useLevelList()

  // ---- 新增 / 编辑等级
  const levelForm = reactive({
    open: false,
    busy: false,
    error: '',
    /** Problems show once the operator tried to save, and follow the typing from then on. */
    tried: false,
    editing: null as AdminLevel | null,
    fields: { name: '', logo: '', backUrl: '', sort: '', pointsPercent: '' } as LevelForm,
  })
  const levelProblems = computed(() => (levelForm.tried ? levelFormProblems(levelForm.fields) : noProblems))

  function openAddLevel(): void {
    if (!canChange.value) return
    const sort = asText(nextSort(list.levels.value.map((level) => level.sort)))
    Object.assign(levelForm, {
      open: true,
      busy: false,
      error: '',
      tried: false,
      editing: null,
      fields: { name: '', logo: '', backUrl: '', sort, pointsPercent: '100' },
    })
  }

  function openEditLevel(level: AdminLevel): void {
    if (!canChange.value) return
    const { name, logo, backUrl } = level
    Object.assign(levelForm, {
      open: true,
      busy: false,
      error: '',
      tried: false,
      editing: level,
      fields: { name, logo, backUrl, sort: asText(level.sort), pointsPercent: asText(level.pointsPercent) },
    })
  }

  function closeLevel(): void {
    if (!levelForm.busy) levelForm.open = false
  }

  /** Saves the level when every field holds; true once the backend took it. */
  async function submitLevel(): Promise<boolean> {
    if (levelForm.busy) return false
    levelForm.tried = true
    if (hasProblem(levelFormProblems(levelForm.fields))) return false
    const { name, logo, backUrl, sort, pointsPercent } = levelForm.fields
    const fields: LevelFields = { name: name.trim(), logo, backUrl, sort: Number(sort.trim()), pointsPercent: Number(pointsPercent.trim()) }
    const editing = levelForm.editing
    levelForm.busy = true
    levelForm.error = ''
    try {
      const saved = editing ? await vipApi.updateLevel(editing.id, fields) : await vipApi.addLevel(fields)
      levelForm.open = false
      feedback.success(editing ? `已保存「${saved.name}」` : `已新增「${saved.name}」`)
      await list.reload()
      return true
    } catch (failure) {
      levelForm.error = messageOf(failure)
      return false
    } finally {
      levelForm.busy = false
    }
  }

  // ---- 删除等级
  async function deleteLevel(level: AdminLevel): Promise<void> {
    if (!canChange.value) return
    // What the backend would refuse is said at once, without asking first.
    if (level.memberCount > 0) return feedback.error(`还有${level.memberCount}位会员持有「${level.name}」，不能删除`)
    if (level.orderCount > 0) return feedback.error(`「${level.name}」已有${level.orderCount}笔VIP订单，不能删除`)
    const question = `删除后应用中不再显示「${level.name}」，它的套餐和权益一并删除。确定删除吗？`
    if (!(await feedback.confirm(question, { title: '删除会员等级', confirmText: '删除' }))) return
    try {
      await vipApi.deleteLevel(level.id)
      feedback.success(`已删除「${level.name}」`)
    } catch (failure) {
      feedback.error(messageOf(failure))
    }
    await list.reload()
  }

  // ---- 等级权益
  let nextKey = 1
  const rights = reactive({
    open: false,
    busy: false,
    error: '',
    tried: false,
    level: null as AdminLevel | null,
    equities: [] as EquityRow[],
    authorities: [] as AuthorityCode[],
  })
  /** Codes stored for the level that the app does not check: saving leaves them out. */
  const unknownCodes = computed(() => (rights.level?.authorities ?? []).filter((code) => !KNOWN_CODES.has(code)))
  const equityProblems = computed(() =>
    rights.equities.map((equity) =>
      rights.tried
        ? {
            title: textProblem(equity.title, '权益标题', VIP_LIMITS.titleMax),
            describes: textProblem(equity.describes, '权益说明', VIP_LIMITS.describesMax, false),
          }
        : { title: '', describes: '' },
    ),
  )
  const canAddEquity = computed(() => rights.equities.length < VIP_LIMITS.equitiesMax)

  function openRights(level: AdminLevel): void {
    if (!canChange.value) return
    Object.assign(rights, {
      open: true,
      busy: false,
      error: '',
      tried: false,
      level,
      equities: level.equities.map((equity) => ({ key: nextKey++, ...equity })),
      authorities: level.authorities.filter((code): code is AuthorityCode => KNOWN_CODES.has(code)),
    })
  }

  function closeRights(): void {
    if (!rights.busy) rights.open = false
  }

  function addEquity(): void {
    if (canAddEquity.value) rights.equities.push({ key: nextKey++, logo: '', title: '', describes: '' })
  }

  function removeEquity(index: number): void {
    rights.equities.splice(index, 1)
  }

  /** Moves an equity one place up (-1) or down (1); the app shows them in this order. */
  function moveEquity(index: number, step: -1 | 1): void {
    const to = index + step
    if (to < 0 || to >= rights.equities.length) return
    const [moved] = rights.equities.splice(index, 1)
    rights.equities.splice(to, 0, moved)
  }

  async function submitRights(): Promise<boolean> {
    const level = rights.level
    if (!level || rights.busy) return false
    rights.tried = true
    if (equityProblems.value.some(hasProblem)) return false
    rights.busy = true
    rights.error = ''
    try {
      await vipApi.setRights(level.id, {
        equities: rights.equities.map(({ logo, title, describes }) => ({ logo, title: title.trim(), describes: describes.trim() })),
        // In the checklist's order, whatever order they were ticked in.
        authorities: AUTHORITY_CODES.map((authority) => authority.code).filter((code) => rights.authorities.includes(code)),
      })
      rights.open = false
      feedback.success(`已保存「${level.name}」的权益`)
      await list.reload()
      return true
    } catch (failure) {
      rights.error = messageOf(failure)
      return false
    } finally {
      rights.busy = false
    }
  }

  return {
    ...list,
    canChange,
    levelForm,
    levelProblems,
    openAddLevel,
    openEditLevel,
    closeLevel,
    submitLevel,
    deleteLevel,
    rights,
    unknownCodes,
    equityProblems,
    canAddEquity,
    openRights,
    closeRights,
    addEquity,
    removeEquity,
    moveEquity,
    submitRights,
  }
}
