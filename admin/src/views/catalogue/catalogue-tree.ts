/*
 * Holds the state and actions behind the catalogue's category and brand editing, apart from any
 * component. The backend's categories are the one source: table rows and the flat brand list are
 * computed from them, and a successful change reads them again instead of patching them. Dialogs
 * edit text copies, which the form's rules check before a submit function turns them into a
 * request. The page provides one tree under an injection key, and its parts get it by injecting.
 */
import { computed, inject, reactive, ref, shallowRef, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import type { FormItemRule } from 'element-plus'
import {
  CATALOGUE_PATTERNS,
  type BrandRequest,
  type CatalogueBrand,
  type CatalogueCategory,
  type CategoryRequest,
} from '@contract/admin-catalogue'
import { catalogueApi } from '@admin/api/catalogue'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { nameProblem, ruleOf, sortProblem } from './catalogue-fields'

/**
 * The dialog's values as its inputs hold them: the order stays text until categoryRequest makes it
 * a number, so the rules can judge exactly what was typed.
 */
export interface CategoryFields {
  name: string
  picUrl: string
  sort: string
}

export interface BrandFields {
  /**
   * Undefined until a category is chosen, which the required rule refuses.
   */
  categoryId: number | undefined
  name: string
  code: string
  picUrl: string
  sort: string
}

export const BRAND_CODE_PROBLEM = CATALOGUE_PATTERNS.brandCode.message
/**
 * Has no "g" flag, so test() keeps no position from one call to the next and the shared expression
 * can be reused.
 */
const BRAND_CODE = new RegExp(CATALOGUE_PATTERNS.brandCode.pattern)

/** A brand code as QR texts name the maker ("brand=<code>"): upper case, as typed. */
export function brandCodeProblem(typed: string): string {
  // An empty code gets a message of its own, before the pattern is tried.
  if (typed === '') return '请填写品牌编码'
  return BRAND_CODE.test(typed) ? '' : BRAND_CODE_PROBLEM
}

/**
 * Every field needs an entry because of the Record type; an empty list means that nothing is
 * checked for it.
 */
export const categoryRules: Record<keyof CategoryFields, FormItemRule[]> = {
  name: [ruleOf((typed) => nameProblem(typed, '分类名称'))],
  picUrl: [],
  sort: [ruleOf(sortProblem)],
}

/**
 * The category is a number from a select, so it uses the built-in required check and is judged on
 * change; the typed fields go through ruleOf and are judged on blur.
 */
export const brandRules: Record<keyof BrandFields, FormItemRule[]> = {
  categoryId: [{ required: true, type: 'number', message: '请选择所属分类', trigger: 'change' }],
  name: [ruleOf((typed) => nameProblem(typed, '品牌名称'))],
  code: [ruleOf(brandCodeProblem)],
  picUrl: [],
  sort: [ruleOf(sortProblem)],
}

/**
 * Expects fields that passed the rules: "3" becomes 3, but Number would also turn an empty text
 * into 0 and letters into NaN.
 */
export const categoryRequest = (fields: CategoryFields): CategoryRequest => ({
  name: fields.name,
  picUrl: fields.picUrl,
  sort: Number(fields.sort),
})

/**
 * The 0 satisfies the request's type; with the rules held, categoryId is already a number here.
 */
export const brandRequest = (fields: BrandFields): BrandRequest => ({
  categoryId: fields.categoryId ?? 0,
  name: fields.name,
  code: fields.code,
  picUrl: fields.picUrl,
  sort: Number(fields.sort),
})

/** A row of the 分类 tab's tree: a category with its brands below it, or one of those brands. */
export interface TreeRow {
  /**
   * Unique across the whole tree: a category and a brand may share an id, and the prefix keeps
   * "category:3" and "brand:3" apart. The deleting mark uses the same form.
   */
  key: string
  kind: 'category' | 'brand'
  id: number
  name: string
  picUrl: string
  /**
   * Empty on a category row.
   */
  code: string
  sort: number
  productCount: number
  /**
   * The source record is set according to kind, category on category rows and brand on brand rows,
   * so that an action can be given the whole record.
   */
  category?: CatalogueCategory
  brand?: CatalogueBrand
  /**
   * Absent on a brand row; an empty list on a category without brands.
   */
  children?: TreeRow[]
}

/**
 * Keeps the order in which the backend sent the categories and brands; nothing is sorted here.
 */
function treeRows(categories: readonly CatalogueCategory[]): TreeRow[] {
  return categories.map((category) => ({
    key: `category:${category.id}`,
    kind: 'category',
    id: category.id,
    name: category.name,
    picUrl: category.picUrl,
    code: '',
    sort: category.sort,
    productCount: category.productCount,
    category,
    children: category.brands.map((brand) => ({
      key: `brand:${brand.id}`,
      kind: 'brand',
      id: brand.id,
      name: brand.name,
      picUrl: brand.picUrl,
      code: brand.code,
      sort: brand.sort,
      productCount: brand.productCount,
      brand,
    })),
  }))
}

/**
 * A function and not a shared constant, because the dialog writes into the object it gets: a
 * shared one would open the next blank dialog with the last typed values.
 */
const blankCategory = (): CategoryFields => ({ name: '', picUrl: '', sort: '0' })
const blankBrand = (categoryId?: number): BrandFields => ({ categoryId, name: '', code: '', picUrl: '', sort: '0' })
const messageOf = (failure: unknown) => (failure as Error).message

/**
 * The category tree the 分类 and 品牌 tabs edit (and the 商品 tab chooses brands from): read once,
 * again after each change. Each change has a dialog that a refusal leaves open with what was typed
 * and the backend's reason; deletions are asked first and a refusal is said.
 */
export function useCatalogueTree(feedback: Feedback = consoleFeedback) {
  // Shallow, so only replacing the whole array updates rows and brands; a change made inside a
  // category would go unnoticed.
  const categories = shallowRef<CatalogueCategory[]>([])
  const loading = ref(false)
  const error = ref('')
  // The number of the newest read, which reload compares after its await.
  let latest = 0

  const rows = computed(() => treeRows(categories.value))
  const brands = computed(() => categories.value.flatMap((category) => category.brands))

  // Does not throw when the read fails: the message goes to error and the categories shown before
  // stay. If reads 1 and 2 overlap and 1 answers last, its ticket no longer equals latest, so its
  // data or failure is dropped.
  async function reload(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const answer = await catalogueApi.categories()
      if (ticket === latest) categories.value = answer
    } catch (failure) {
      if (ticket === latest) error.value = messageOf(failure)
    } finally {
      // An outdated read must not end the loading state while the newest is still on its way.
      if (ticket === latest) loading.value = false
    }
  }

  // ---- 分类
  const categoryEdit = reactive({ open: false, busy: false, error: '', id: null as number | null, fields: blankCategory() })

  // Without a category the dialog adds one, marked by a null id. With one, its values are copied,
  // so typing does not alter the tree before a save.
  function openCategory(category?: CatalogueCategory): void {
    const fields = category ? { name: category.name, picUrl: category.picUrl, sort: String(category.sort) } : blankCategory()
    Object.assign(categoryEdit, { open: true, busy: false, error: '', id: category?.id ?? null, fields })
  }

  /** Sends the dialog's category (its rules checked by the form); true once it is saved. */
  async function submitCategory(): Promise<boolean> {
    // A second click while the first request is under way sends nothing.
    if (categoryEdit.busy) return false
    categoryEdit.busy = true
    categoryEdit.error = ''
    const request = categoryRequest(categoryEdit.fields)
    try {
      const saved =
        categoryEdit.id === null ? await catalogueApi.addCategory(request) : await catalogueApi.updateCategory(categoryEdit.id, request)
      categoryEdit.open = false
      feedback.success(categoryEdit.id === null ? `已新增分类 ${saved.name}` : `已保存分类 ${saved.name}`)
      // Awaited inside the try, yet a failed read does not turn the save into a failure: reload
      // reports it in the tree's own error and this still answers true. The dialog stays busy
      // until the read is over.
      await reload()
      return true
    } catch (failure) {
      // The dialog is closed only after the API has answered, so here it is still open with its
      // fields untouched.
      categoryEdit.error = messageOf(failure)
      return false
    } finally {
      categoryEdit.busy = false
    }
  }

  // ---- 品牌
  const brandEdit = reactive({
    open: false,
    busy: false,
    error: '',
    id: null as number | null,
    /** Codes were issued for the brand: its code is printed on them and stays. */
    codeLocked: false,
    fields: blankBrand(),
  })

  // The categoryId preselects the category of a new brand and is ignored when a brand is given,
  // since that brand has its own.
  function openBrand(brand?: CatalogueBrand, categoryId?: number): void {
    const fields = brand
      ? { categoryId: brand.categoryId, name: brand.name, code: brand.code, picUrl: brand.picUrl, sort: String(brand.sort) }
      : blankBrand(categoryId)
    Object.assign(brandEdit, { open: true, busy: false, error: '', id: brand?.id ?? null, codeLocked: brand?.codesIssued ?? false, fields })
  }

  // Works as submitCategory does: true only after the backend accepted the brand, false when busy
  // or refused, with the reason in brandEdit.error.
  async function submitBrand(): Promise<boolean> {
    if (brandEdit.busy) return false
    brandEdit.busy = true
    brandEdit.error = ''
    const request = brandRequest(brandEdit.fields)
    try {
      const saved = brandEdit.id === null ? await catalogueApi.addBrand(request) : await catalogueApi.updateBrand(brandEdit.id, request)
      brandEdit.open = false
      feedback.success(brandEdit.id === null ? `已新增品牌 ${saved.name}` : `已保存品牌 ${saved.name}`)
      await reload()
      return true
    } catch (failure) {
      brandEdit.error = messageOf(failure)
      return false
    } finally {
      brandEdit.busy = false
    }
  }

  // ---- 删除
  /** The row whose deletion is on its way ("category:3", "brand:7"). */
  const deleting = ref<string | null>(null)

  // The request comes as a function so that nothing is sent before the operator has agreed.
  async function remove(key: string, what: string, name: string, send: () => Promise<unknown>): Promise<void> {
    // While a row is marked, further deletions end here without a confirm box.
    if (deleting.value) return
    if (!(await feedback.confirm(`确定删除${what}“${name}”吗？`, { title: `删除${what}`, confirmText: '删除' }))) return
    // Marked only after the confirmation, so a cancelled box leaves no row looking busy.
    deleting.value = key
    try {
      await send()
      feedback.success(`已删除${what} ${name}`)
      // The mark stays until the tree has been read again, because the finally block runs after
      // this await.
      await reload()
    } catch (failure) {
      feedback.error(messageOf(failure))
    } finally {
      deleting.value = null
    }
  }

  const removeCategory = (category: CatalogueCategory) =>
    remove(`category:${category.id}`, '分类', category.name, () => catalogueApi.deleteCategory(category.id))
  const removeBrand = (brand: CatalogueBrand) => remove(`brand:${brand.id}`, '品牌', brand.name, () => catalogueApi.deleteBrand(brand.id))

  return {
    categories,
    rows,
    brands,
    loading,
    error,
    reload,
    categoryEdit,
    openCategory,
    submitCategory,
    brandEdit,
    openBrand,
    submitBrand,
    deleting,
    removeCategory,
    removeBrand,
  }
}

/**
 * The tree as seen through reactive(), with its refs unwrapped: users of the injected tree read
 * tree.loading, while direct callers of useCatalogueTree read tree.loading.value.
 */
export type CatalogueTree = UnwrapNestedRefs<ReturnType<typeof useCatalogueTree>>

/** The page's one tree, shared by its tabs and dialogs. */
export const CATALOGUE_TREE: InjectionKey<CatalogueTree> = Symbol('catalogue tree')

/**
 * Must run during a component's setup, as inject does. It throws outside the catalogue page, so
 * callers need no check for a missing tree.
 */
export function injectCatalogueTree(): CatalogueTree {
  const tree = inject(CATALOGUE_TREE)
  if (!tree) throw new Error('the catalogue tree is provided by the catalogue page')
  return tree
}
