import { closeDialog, showConfirmDialog, showDialog } from 'vant'
// Vant's function APIs draw their own components, whose styles no template brings along.
import 'vant/es/dialog/style'

export interface DialogTexts {
  title: string
  message: string
  confirmButtonText: string
  confirmButtonColor: string
  /** With a cancel button of this label; one button without. */
  cancelButtonText?: string
}

/**
 * Vant's modal dialog, loaded with the first dialog (the entry has no use for it). Resolves true
 * on confirm, false on cancel.
 */
export function openDialog(texts: DialogTexts): Promise<boolean> {
  const shown = texts.cancelButtonText === undefined ? showDialog(texts) : showConfirmDialog(texts)
  return shown.then(
    () => true,
    () => false,
  )
}

export { closeDialog }
