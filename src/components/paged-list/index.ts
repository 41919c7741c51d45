export { default as PagedList } from './PagedList.vue'
export { default as ListRow } from './ListRow.vue'
export {
  usePagedList,
  DEFAULT_PAGE_SIZE,
  TO_TOP_OFFSET,
  type ListControl,
  type ListStatus,
  type ListTab,
  type PagedListOptions,
} from './use-paged-list'
export type { PagedList as PagedListState } from './use-paged-list'
export { statusTabs, withStatus, type DetailLine, type DetailMark, type StatusTab } from './list-row'
