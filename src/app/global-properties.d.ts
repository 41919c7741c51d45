import type { parseTime } from '@/common/helpers'

// Registered at start-up so that templates can format times directly.
declare module 'vue' {
  interface ComponentCustomProperties {
    parseTime: typeof parseTime
  }
}

export {}
