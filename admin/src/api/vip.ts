/*
 * Maps VIP levels, their packages, the pay types and the orders to requests through the shared
 * http client. Levels and packages are each changed by their own id, and a level's rights are
 * saved apart from its other fields.
 */
import type { Page } from '@contract/admin'
import type {
  AdminLevel,
  AdminPackage,
  AdminVipOrder,
  LevelFields,
  LevelRightsRequest,
  PackageFields,
  VipOrderQuery,
  VipPayTypes,
} from '@contract/admin-vip'
import { http } from './http'

/**
 * An export covers the filtered orders rather than one page, so the paging fields are left out of
 * its type.
 */
type ExportQuery = Omit<VipOrderQuery, 'pageNo' | 'pageSize'>

export const vipApi = {
  levels: () => http.get<AdminLevel[]>('/vip/levels'),
  addLevel: (fields: LevelFields) => http.post<AdminLevel>('/vip/levels', fields),
  updateLevel: (id: number, fields: LevelFields) => http.put<AdminLevel>(`/vip/levels/${id}`, fields),
  deleteLevel: (id: number) => http.post<boolean>(`/vip/levels/${id}/delete`),
  setRights: (id: number, rights: LevelRightsRequest) => http.put<AdminLevel>(`/vip/levels/${id}/rights`, rights),
  // Only adding needs the level's id; afterwards a package is addressed by its own id alone.
  addPackage: (levelId: number, fields: PackageFields) => http.post<AdminPackage>(`/vip/levels/${levelId}/packages`, fields),
  updatePackage: (id: number, fields: PackageFields) => http.put<AdminPackage>(`/vip/packages/${id}`, fields),
  setPackageEnabled: (id: number, enabled: boolean) => http.put<AdminPackage>(`/vip/packages/${id}/enabled`, { enabled }),
  deletePackage: (id: number) => http.post<boolean>(`/vip/packages/${id}/delete`),
  payTypes: () => http.get<VipPayTypes>('/vip/pay-types'),
  setPayTypes: (payTypes: VipPayTypes) => http.put<VipPayTypes>('/vip/pay-types', payTypes),
  orders: (query: VipOrderQuery) => http.get<Page<AdminVipOrder>>('/vip/orders', query),
  // Answers a Blob with its file name instead of unwrapped data.
  exportOrders: (query: ExportQuery) => http.download('/vip/orders.csv', query),
}
