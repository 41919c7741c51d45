import { afterEach, beforeEach } from 'vitest'
import { onFeedback } from '@/common/feedback'

/** The toasts shown by each test of the calling file, in order; emptied before every test. */
export function useRecordedToasts(): string[] {
  const toasts: string[] = []
  let stop = (): void => {}
  beforeEach(() => {
    toasts.length = 0
    stop = onFeedback((event) => {
      if (event.kind === 'toast') toasts.push(event.text)
    })
  })
  afterEach(() => stop())
  return toasts
}
