/*
 * Maps catalogue operations to requests through the shared http client, which unwraps the
 * envelope, so callers get the bare data or an ApiError. Adding is a POST to the collection,
 * changing a PUT to the item's own path, and deleting a POST to a path ending in /delete. No
 * result is kept here, so a view holding a list has to update it from the answer or load it again.
 */
import type {
  BrandRequest,
  CatalogueBrand,
  CatalogueCategory,
  CatalogueLevel,
  CatalogueProduct,
  CategoryRequest,
  ProductPage,
  ProductQuery,
  ProductRequest,
} from '@contract/admin-catalogue'
import { http } from './http'

/** 商品目录: the category tree (分类 and their 品牌), the products and the member levels their points are set for. */
export const catalogueApi = {
  categories: () => http.get<CatalogueCategory[]>('/categories'),
  addCategory: (request: CategoryRequest) => http.post<CatalogueCategory>('/categories', request),
  updateCategory: (id: number, request: CategoryRequest) => http.put<CatalogueCategory>(`/categories/${id}`, request),
  deleteCategory: (id: number) => http.post<true>(`/categories/${id}/delete`, {}),

  addBrand: (request: BrandRequest) => http.post<CatalogueBrand>('/brands', request),
  updateBrand: (id: number, request: BrandRequest) => http.put<CatalogueBrand>(`/brands/${id}`, request),
  deleteBrand: (id: number) => http.post<true>(`/brands/${id}/delete`, {}),

  levels: () => http.get<CatalogueLevel[]>('/catalogue-levels'),
  products: (query: ProductQuery) => http.get<ProductPage>('/products', query),
  addProduct: (request: ProductRequest) => http.post<CatalogueProduct>('/products', request),
  updateProduct: (id: number, request: ProductRequest) => http.put<CatalogueProduct>(`/products/${id}`, request),
  // Sends only the flag, so a product's listing changes without resending its other fields.
  setListed: (id: number, listed: boolean) => http.put<CatalogueProduct>(`/products/${id}/listed`, { listed }),
  deleteProduct: (id: number) => http.post<true>(`/products/${id}/delete`, {}),
}
