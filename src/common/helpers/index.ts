export { parseTime, DEFAULT_TIME_PATTERN } from './parse-time'
export { handleTree } from './handle-tree'
export { filterPhone } from './filter-phone'
export { isMobileNumber } from './mobile-number'
