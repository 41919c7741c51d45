import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'

/**
 * The one way screens tell the member something: toasts, a loading indicator and modal dialogs.
 * Every message also goes to the listeners, so tests can observe what the member was told.
 */

export type FeedbackEvent =
  | { kind: 'toast'; text: string; icon?: string }
  | { kind: 'loading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string }
  | { kind: 'preview'; images: string[]; start: number }

type Listener = (event: FeedbackEvent) => void
const listeners = new Set<Listener>()

/** Subscribes to every feedback event; returns the unsubscribe function. */
export function onFeedback(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function emit(event: FeedbackEvent): void {
  for (const listener of listeners) listener(event)
}

/** Short text toast without icon. Replaces a showing loading indicator. */
export function toast(text: string, duration = 2000): void {
  emit({ kind: 'toast', text })
  showToast({ message: text, duration, forbidClick: false })
}

/** Toast with an icon ("success", "fail" or a Vant icon name). */
export function toastWithIcon(text: string, icon: string, duration = 2000): void {
  emit({ kind: 'toast', text, icon })
  showToast({ message: text, icon, duration })
}

/** Loading indicator with a text; stays until hidden or replaced by a toast. */
export function showLoading(text = '加载中'): void {
  emit({ kind: 'loading', text })
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  emit({ kind: 'hideLoading' })
  closeToast()
}

export interface ModalOptions {
  title: string
  content: string
  /** Show a cancel button beside the confirm button (default true). */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Modal dialog with one or two buttons; resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  emit({ kind: 'modal', title: options.title, content: options.content })
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--pelimo-primary)',
  }
  try {
    if (options.showCancel === false) {
      await showDialog(base)
    } else {
      await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    }
    return true
  } catch {
    return false
  }
}

/** Full-screen preview of pictures, starting at `start`; swiping shows the others. */
export function previewImages(images: string[], start = 0): void {
  emit({ kind: 'preview', images, start })
  if (images.length === 0) return
  showImagePreview({ images, startPosition: start, closeable: true })
}
