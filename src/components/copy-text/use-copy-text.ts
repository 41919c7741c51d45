import { ref, onBeforeUnmount, type Ref } from 'vue'
import { copyToClipboard } from '@/platform/clipboard'
import { toast } from '@/common/feedback'

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10

export const COPY_ACTION = '复制'

export interface CopyTextState {
  /** The copy action sheet is open. */
  actionsVisible: Ref<boolean>
  onPressStart(event: { clientX: number; clientY: number }): void
  onPressMove(event: { clientX: number; clientY: number }): void
  onPressEnd(): void
  /** Runs the copy action chosen in the sheet. */
  copy(): Promise<void>
}

/** A text that, held down, offers to copy itself to the clipboard. */
export function useCopyText(text: () => string): CopyTextState {
  const actionsVisible = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin = { x: 0, y: 0 }

  function cancelPress(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function onPressStart(event: { clientX: number; clientY: number }): void {
    cancelPress()
    origin = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = undefined
      actionsVisible.value = true
    }, LONG_PRESS_MS)
  }

  function onPressMove(event: { clientX: number; clientY: number }): void {
    if (timer === undefined) return
    const moved = Math.hypot(event.clientX - origin.x, event.clientY - origin.y)
    if (moved > MOVE_TOLERANCE_PX) cancelPress()
  }

  async function copy(): Promise<void> {
    actionsVisible.value = false
    try {
      await copyToClipboard(text())
      toast('复制成功')
    } catch {
      toast('复制失败')
    }
  }

  onBeforeUnmount(cancelPress)

  return { actionsVisible, onPressStart, onPressMove, onPressEnd: cancelPress, copy }
}
