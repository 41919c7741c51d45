import { computed, ref } from 'vue'
import { categoryListData } from '@/api/category'
import { getProductList } from '@/api/product'
import type { Id, Product, ProductCategory } from '@/api/types'
import { openLogin } from '@/store/gating'
import { previewImages } from '@/common/feedback'
import { handleTree } from '@/common/helpers'
import { useSessionStore } from '@/store/session'

export interface CategoryTab {
  id: Id
  name: string
}

/** State and actions of category variant one: the category tree, and the products of a sub-category for members. */
export function useCategoryOne() {
  const session = useSessionStore()

  const categoryList = ref<ProductCategory[]>([])
  const tabList = ref<CategoryTab[]>([])
  const currentTabIndex = ref(0)
  const leftTabIndex = ref(0)
  const productList = ref<Product[]>([])
  // Only the answer to the latest product request is shown: an earlier one arriving late would put
  // another sub-category's products under the marked one.
  let latestRequest = 0

  const hasLogin = computed(() => session.hasLogin)
  const subCategories = computed<ProductCategory[]>(() => categoryList.value[currentTabIndex.value]?.children ?? [])

  function handleCategoryClick(subCategory: ProductCategory | undefined, index: number): void {
    leftTabIndex.value = index
    const request = ++latestRequest
    if (!session.hasLogin) {
      productList.value = []
      return
    }
    // A top category without sub-categories has nothing to ask for; its list stays empty.
    if (!subCategory) {
      productList.value = []
      return
    }
    getProductList({ categoryId: subCategory.id })
      .then(({ data }) => {
        if (request === latestRequest) productList.value = Array.isArray(data) ? data : []
      })
      .catch(() => undefined)
  }

  function tabClick(index: number): void {
    currentTabIndex.value = index
    handleCategoryClick(subCategories.value[0], 0)
  }

  async function handleCategoryList(): Promise<void> {
    tabList.value = []
    let flat: ProductCategory[]
    try {
      const { data } = await categoryListData()
      flat = Array.isArray(data) ? data : []
    } catch {
      return // The client has told the member; no tabs, no products.
    }
    categoryList.value = handleTree(flat, 'id', 'parentId')
    tabList.value = categoryList.value.map(({ id, name }) => ({ id, name }))
    if (categoryList.value.length > 0) handleCategoryClick(subCategories.value[0], 0)
  }

  function previewProduct(product: Product): void {
    if (product.picUrl) previewImages([product.picUrl], 0)
  }

  return {
    categoryList,
    tabList,
    currentTabIndex,
    leftTabIndex,
    productList,
    hasLogin,
    subCategories,
    handleCategoryList,
    tabClick,
    handleCategoryClick,
    previewProduct,
    openLogin: () => void openLogin(),
  }
}
