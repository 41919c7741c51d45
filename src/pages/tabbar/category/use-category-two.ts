import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { _getCateNotice, categoryListData } from '@/api/category'
import { _getVipAuth } from '@/api/member'
import {
  _getCateProduct,
  _getProductStatistics,
  _getSearchProduct,
  _getTopCateProduct,
  type CateQuery,
  type SearchQuery,
  type TopCateQuery,
} from '@/api/product'
import type { ApiResponse, Id, PageResult, Product, ProductCategory } from '@/api/types'
import { previewImages, toast } from '@/common/feedback'
import { requireLoginByAuthority } from '@/store/gating'
import { useAnnouncement } from '@/components/notice-popup'
import { useScanMixin, type ScanMixinOptions } from '@/mixins/scanMixin'
import { statisticsItems } from './statistics'

/** Time from the last change of the search text to its search. */
export const SEARCH_DELAY_MS = 1500
export const PAGE_SIZE = 10
export const NO_MORE_PRODUCTS_MESSAGE = '暂无更多产品了！'

export type ListingMode = 'top' | 'cate' | 'search'

/** The body of every product request. At most one of `categoryId` and `categoryIds` is present. */
export interface ProductQuery {
  pageNo: number
  pageSize: number
  categoryId?: Id
  categoryIds?: Id[]
  name?: string
}

// The bodies of the three listings, from the screen's query as it stands.
const topListing = (query: ProductQuery, categoryId: Id): TopCateQuery => ({ ...query, categoryId })
const brandListing = (query: ProductQuery, categoryIds: [Id, Id]): CateQuery => ({ ...query, categoryIds })
const searchListing = (query: ProductQuery, name: string): SearchQuery => ({ ...query, name })

/**
 * State and actions of category variant two: top categories, brands, listings by category, brand or
 * name, paged loading and the statistics ticker. `load` runs once when the screen is created.
 */
export function useCategoryTwo(options: ScanMixinOptions = {}) {
  const announcement = useAnnouncement()
  // The screen's own scan-and-submit run.
  const scan = useScanMixin(options)
  const noticeList = ref<string[]>([])
  const cateAll = ref<ProductCategory[]>([])
  const topCate = ref<ProductCategory[]>([])
  const topCateIndex = ref(0)
  const brandList = ref<ProductCategory[]>([])
  const cateIndex = ref(-1)
  const query = reactive<ProductQuery>({ pageNo: 1, pageSize: PAGE_SIZE })
  const productList = ref<Product[]>([])
  const total = ref(0)

  const selectedBrand = computed<Partial<ProductCategory>>(() => brandList.value[cateIndex.value] ?? {})
  const brandNames = computed(() => brandList.value.map((brand) => brand.name))

  // Each new listing (another category, brand, search or the clear mark) drops the answers still on
  // their way for the one before, so they cannot append foreign products to the new list.
  let listing = 0
  // The text of the search the list shows, so further pages continue that search.
  let searchedName: string | null = null
  let pageLoading = false
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  const topCategory = (): ProductCategory | undefined => topCate.value[topCateIndex.value]

  function childrenOf(parent: ProductCategory | undefined): ProductCategory[] {
    return parent ? cateAll.value.filter((category) => category.parentId === parent.id) : []
  }

  /** Sends one page request and appends its answer; true when the answer was applied. */
  async function request(send: () => Promise<ApiResponse<PageResult<Product>>>, forListing: number): Promise<boolean> {
    pageLoading = true
    try {
      const { data } = await send()
      if (forListing !== listing) return false
      productList.value = [...productList.value, ...(Array.isArray(data?.list) ? data.list : [])]
      total.value = Number(data?.total ?? 0) || 0
      return true
    } catch {
      // The client has told the member; the list stays as it was and the page number stays advanced.
      return false
    } finally {
      if (forListing === listing) pageLoading = false
    }
  }

  function startListing(): number {
    listing += 1
    pageLoading = false
    return listing
  }

  /**
   * Loads the current page of a listing; "search" starts a fresh list from page 1. True when the
   * answer was applied.
   */
  async function getProductList(mode: ListingMode): Promise<boolean> {
    const top = topCategory()
    if (mode === 'top') {
      if (!top) return false
      query.categoryId = top.id
      delete query.categoryIds
      searchedName = null
      const body = topListing(query, top.id)
      return request(() => _getTopCateProduct(body), listing)
    }
    if (mode === 'cate') {
      const brand = brandList.value[cateIndex.value]
      if (!top || !brand) return false
      query.categoryIds = [top.id, brand.id]
      delete query.categoryId
      searchedName = null
      const body = brandListing(query, [top.id, brand.id])
      return request(() => _getCateProduct(body), listing)
    }
    query.pageNo = 1
    productList.value = []
    delete query.categoryId
    delete query.categoryIds
    const forListing = startListing()
    searchedName = query.name ?? ''
    const body = searchListing(query, searchedName)
    return request(() => _getSearchProduct(body), forListing)
  }

  async function load(): Promise<void> {
    let sortEnabled: boolean | undefined
    try {
      sortEnabled = (await _getVipAuth()).data?.sortEnabled
    } catch {
      return // Nothing is loaded; the client has told the member.
    }
    if (!requireLoginByAuthority(sortEnabled)) return

    void announcement.loadNotice(_getCateNotice)
    _getProductStatistics()
      .then(({ data }) => {
        noticeList.value = statisticsItems(data)
      })
      .catch(() => undefined)
    try {
      const { data } = await categoryListData()
      cateAll.value = Array.isArray(data) ? data : []
    } catch {
      return
    }
    topCate.value = cateAll.value.filter((category) => category.parentId === 0)
    brandList.value = childrenOf(topCategory())
    await getProductList('top')
  }

  /** The end of the list was reached: the next page of the listing shown, or the last-page toast. */
  async function loadMore(): Promise<void> {
    if (pageLoading) return // A page is on its way; the list grows when it arrives.
    if (productList.value.length >= total.value) {
      toast(NO_MORE_PRODUCTS_MESSAGE)
      return
    }
    query.pageNo += 1
    if (searchedName !== null) {
      const body = { pageNo: query.pageNo, pageSize: query.pageSize, name: searchedName }
      await request(() => _getSearchProduct(body), listing)
      return
    }
    await getProductList(query.categoryId !== undefined ? 'top' : 'cate')
  }

  function restart(): void {
    query.pageNo = 1
    productList.value = []
    total.value = 0
    startListing()
  }

  async function topCateChange(category: ProductCategory, index: number): Promise<void> {
    topCateIndex.value = index
    cateIndex.value = -1
    brandList.value = childrenOf(category)
    restart()
    await getProductList('top')
  }

  async function chooseBrand(index: number): Promise<void> {
    if (!brandList.value[index]) return
    cateIndex.value = index
    restart()
    await getProductList('cate')
  }

  function cancelWaitingSearch(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  /** A change of the search text: one search runs once the text has stayed unchanged for the delay. */
  function searchHandle(text: string): void {
    query.name = text
    cancelWaitingSearch()
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      const sent = query.name
      void getProductList('search').then((applied) => {
        // Emptied once its answer is in, unless the member has typed on meanwhile. A failed
        // search keeps the text, so the member can try again without typing it anew.
        if (applied && searchTimer === undefined && query.name === sent) query.name = ''
      })
    }, SEARCH_DELAY_MS)
  }

  /** The clear mark: drops the text and any search still waiting, and shows the chosen top category again. */
  async function onClear(): Promise<void> {
    cancelWaitingSearch()
    query.name = ''
    cateIndex.value = -1
    restart()
    await getProductList('top')
  }

  /** The product's picture alone, full screen. */
  function previewPicture(index: number): void {
    const picture = productList.value[index]?.picUrl
    if (picture) previewImages([picture], 0)
  }

  onBeforeUnmount(cancelWaitingSearch)

  return {
    scan,
    noticeInfo: announcement.noticeInfo,
    closeNotice: announcement.closeNotice,
    noticeList,
    cateAll,
    topCate,
    topCateIndex,
    brandList,
    brandNames,
    cateIndex,
    selectedBrand,
    query,
    productList,
    total,
    load,
    getProductList,
    loadMore,
    topCateChange,
    chooseBrand,
    searchHandle,
    onClear,
    previewPicture,
  }
}
