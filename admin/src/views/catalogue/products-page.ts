import { reactive, ref, shallowRef } from 'vue'
import type { CatalogueLevel, CatalogueProduct, ProductQuery } from '@contract/admin-catalogue'
import { catalogueApi } from '@admin/api/catalogue'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { usePagedList, type PageRequest } from '@admin/lib/paged-list'
import { blankProduct, productFields, productRequest, type ProductFields } from './product-form'

/** The 分类/品牌 filter: a whole category ("category:3"), one brand ("brand:7"), or every product (""). */
export type PlaceChoice = '' | `category:${number}` | `brand:${number}`
export type ListedChoice = 'all' | 'on' | 'off'

export interface ProductFilters {
  /** Part of a name or of a bar code. */
  q: string
  place: PlaceChoice
  listed: ListedChoice
}

export const LISTED_CHOICES: { value: ListedChoice; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'on', label: '已上架' },
  { value: 'off', label: '已下架' },
]

export const LEVELS_MISSING = '会员等级未能加载，请重新加载后再保存'

/** The filters as the backend's query. */
export function productQuery({ filters, pageNo, pageSize }: PageRequest<ProductFilters>): ProductQuery {
  const [kind, id] = filters.place.split(':')
  return {
    q: filters.q.trim(),
    categoryId: kind === 'category' ? Number(id) : undefined,
    brandId: kind === 'brand' ? Number(id) : undefined,
    listed: filters.listed === 'all' ? undefined : filters.listed === 'on',
    pageNo,
    pageSize,
  }
}

const messageOf = (failure: unknown) => (failure as Error).message

/**
 * 商品: the server-paged list with its filters, 上架/下架 from the list, deletion, and the dialog
 * that makes or changes a product with its points per level. A refused save keeps the dialog open
 * with what was typed and the backend's reason.
 */
export function useProductsPage(feedback: Feedback = consoleFeedback) {
  const list = usePagedList<CatalogueProduct, ProductFilters>(async (request) => catalogueApi.products(productQuery(request)), {
    filters: () => ({ q: '', place: '', listed: 'all' }),
  })

  // ---- The member levels of the points table, asked once (again after a failure).
  const levels = shallowRef<CatalogueLevel[]>([])
  const levelsLoaded = ref(false)
  const levelsError = ref('')
  let levelsLoading: Promise<void> | null = null

  /** Reads the levels unless they are known; an open dialog gets their rows of the points table. */
  function loadLevels(): Promise<void> {
    if (levelsLoaded.value) return Promise.resolve()
    levelsLoading ??= catalogueApi
      .levels()
      .then((answer) => {
        levels.value = answer
        levelsLoaded.value = true
        levelsError.value = ''
        if (editing.open) editing.fields = withLevels(editing.fields)
      })
      .catch((failure: unknown) => {
        levelsError.value = messageOf(failure)
      })
      .finally(() => {
        levelsLoading = null
      })
    return levelsLoading
  }

  // ---- The dialog.
  const editing = reactive({
    open: false,
    busy: false,
    error: '',
    /** The product changed; null for a new one. */
    id: null as number | null,
    fields: blankProduct([]) as ProductFields,
  })
  /** The product the dialog changes, as it was opened (its own figures fill the levels read later). */
  let edited: CatalogueProduct | null = null

  /** The points table with a row for every level read: a level read after the dialog opened gets the product's own figure. */
  function withLevels(fields: ProductFields): ProductFields {
    const known = new Set(fields.levelPoints.map((level) => level.levelId))
    const fresh = levels.value.filter((level) => !known.has(level.id))
    const added = edited ? productFields(edited, fresh).levelPoints : blankProduct(fresh).levelPoints
    return { ...fields, levelPoints: [...fields.levelPoints, ...added] }
  }

  function openNew(brandId?: number): Promise<void> {
    edited = null
    Object.assign(editing, { open: true, busy: false, error: '', id: null, fields: blankProduct(levels.value, brandId) })
    return loadLevels()
  }

  function openEdit(product: CatalogueProduct): Promise<void> {
    edited = product
    Object.assign(editing, { open: true, busy: false, error: '', id: product.id, fields: productFields(product, levels.value) })
    return loadLevels()
  }

  /** Sends the dialog's product (its rules checked by the form); true once it is saved. */
  async function submit(): Promise<boolean> {
    if (editing.busy) return false
    // Without the levels the points table is empty, and a save would drop every level's own figure.
    if (!levelsLoaded.value) {
      editing.error = LEVELS_MISSING
      return false
    }
    editing.busy = true
    editing.error = ''
    const request = productRequest(editing.fields)
    try {
      const saved = editing.id === null ? await catalogueApi.addProduct(request) : await catalogueApi.updateProduct(editing.id, request)
      editing.open = false
      feedback.success(editing.id === null ? `已新增商品 ${saved.name}` : `已保存商品 ${saved.name}`)
      await list.reload()
      return true
    } catch (failure) {
      editing.error = messageOf(failure)
      return false
    } finally {
      editing.busy = false
    }
  }

  // ---- 上架 / 下架 and deletion from the list.
  /** Ids of products with a change under way (their switch and buttons wait). */
  const working = ref(new Set<number>())

  async function track(id: number, change: () => Promise<void>): Promise<void> {
    working.value = new Set(working.value).add(id)
    try {
      await change()
    } finally {
      const left = new Set(working.value)
      left.delete(id)
      working.value = left
    }
  }

  /** The row as the backend answered it, in place. */
  function replace(product: CatalogueProduct): void {
    list.rows.value = list.rows.value.map((row) => (row.id === product.id ? product : row))
  }

  async function setListed(product: CatalogueProduct, listed: boolean): Promise<void> {
    if (working.value.has(product.id) || product.listed === listed) return
    if (
      !listed &&
      !(await feedback.confirm(`下架后会员将无法扫码录入“${product.name}”，也不会在应用中看到它。确定下架吗？`, {
        title: '下架商品',
        confirmText: '下架',
      }))
    )
      return
    await track(product.id, async () => {
      try {
        replace(await catalogueApi.setListed(product.id, listed))
        feedback.success(`${product.name} 已${listed ? '上架' : '下架'}`)
      } catch (failure) {
        feedback.error(messageOf(failure))
      }
    })
  }

  async function remove(product: CatalogueProduct): Promise<void> {
    if (working.value.has(product.id)) return
    if (!(await feedback.confirm(`确定删除商品“${product.name}”吗？删除后不能恢复。`, { title: '删除商品', confirmText: '删除' }))) return
    await track(product.id, async () => {
      try {
        await catalogueApi.deleteProduct(product.id)
        feedback.success(`已删除商品 ${product.name}`)
      } catch (failure) {
        feedback.error(messageOf(failure))
        return
      }
      await list.reload()
    })
  }

  return { list, levels, levelsLoaded, levelsError, loadLevels, editing, openNew, openEdit, submit, working, setListed, remove }
}

export type ProductsPage = ReturnType<typeof useProductsPage>
