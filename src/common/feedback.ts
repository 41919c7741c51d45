import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { overlayOwner, trackOverlay } from '@/platform/overlays'
// Vant's function APIs draw their own components, whose styles no template brings along.
import 'vant/es/toast/style'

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

/**
 * Short text toast without icon. Replaces a showing loading indicator. `bottom` keeps it clear of a
 * centred dialog whose text it refers to.
 */
export function toast(text: string, duration = 2000, position: 'middle' | 'bottom' = 'middle'): void {
  emit({ kind: 'toast', text })
  showToast({ message: text, duration, forbidClick: false, position })
  announceToasts()
}

/** Toast with an icon ("success", "fail" or a Vant icon name). */
export function toastWithIcon(text: string, icon: string, duration = 2000): void {
  emit({ kind: 'toast', text, icon })
  showToast({ message: text, icon, duration })
  announceToasts()
}

/** Loading indicator with a text; stays until hidden or replaced by a toast. */
export function showLoading(text = '加载中'): void {
  emit({ kind: 'loading', text })
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
  announceToasts()
}

/**
 * Vant draws a toast as an unnamed dialog with a tab stop; to a screen reader it is a status message,
 * read out without taking the focus. Its options carry no attributes, so the drawn toast gets them.
 */
function announceToasts(): void {
  if (typeof document === 'undefined') return // Vant shows nothing outside a browser either
  void nextTick(() => {
    for (const element of document.querySelectorAll('.van-toast')) {
      element.setAttribute('role', 'status')
      element.setAttribute('aria-live', 'polite')
      element.removeAttribute('tabindex')
    }
  })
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

let dialogModule: typeof import('./modal-dialog') | undefined

/** The dialog's code, with the first dialog: the entry has no use for it. */
async function loadDialog(): Promise<typeof import('./modal-dialog')> {
  dialogModule ??= await import('./modal-dialog')
  return dialogModule
}

/**
 * Modal dialog with one or two buttons; resolves true on confirm, false on cancel. The system back
 * action closes it like its cancel button (a one-button dialog: like that button). It belongs to the
 * screen in front: it shows only while that screen is, and closes (as by back) when the screen does.
 */
export async function showModal(options: ModalOptions): Promise<boolean> {
  emit({ kind: 'modal', title: options.title, content: options.content })
  const oneButton = options.showCancel === false
  let closedByBack = false
  let answerByBack = (_answer: boolean): void => {}
  const backAnswer = new Promise<boolean>((resolve) => (answerByBack = resolve))
  const closeByBack = (): void => {
    // Before the dialog's code has come, this keeps the dialog from showing at all.
    closedByBack = true
    dialogModule?.closeDialog()
    answerByBack(oneButton)
  }
  const owner = overlayOwner()
  const untrack = owner ? owner.track(closeByBack) : trackOverlay(closeByBack)
  const answered = loadDialog()
    .then((dialog) =>
      closedByBack
        ? oneButton
        : dialog.openDialog(
            {
              title: options.title,
              message: options.content,
              confirmButtonText: options.confirmText ?? '确定',
              confirmButtonColor: 'var(--pelimo-primary)',
              cancelButtonText: oneButton ? undefined : (options.cancelText ?? '取消'),
            },
            { teleport: owner?.layer() },
          ),
    )
    .catch((error: unknown) => {
      // The dialog's code could not be loaded (offline): nothing was asked, so nothing was confirmed.
      console.error('The dialog could not be loaded', error)
      return false
    })
  try {
    return await Promise.race([answered, backAnswer])
  } finally {
    untrack()
  }
}

/** Full-screen preview of pictures, starting at `start`; swiping shows the others. It belongs to the screen in front. */
export function previewImages(images: string[], start = 0): void {
  emit({ kind: 'preview', images, start })
  if (images.length === 0) return
  const owner = overlayOwner()
  import('./image-preview')
    .then(({ openImagePreview }) => openImagePreview(images, start, owner))
    .catch((error: unknown) => console.error('The picture preview could not be loaded', error))
}
