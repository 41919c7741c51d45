import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** What a screen tells the operator in passing, and asks before a change. */
export interface Feedback {
  success(text: string): void
  error(text: string): void
  /** True when the operator confirmed, false when they cancelled or closed the box. */
  confirm(text: string, options: { title: string; confirmText: string }): Promise<boolean>
}

/** The console's feedback: Element Plus messages and confirm boxes (both take the focus and give it back). */
export const consoleFeedback: Feedback = {
  success: (text) => void ElMessage({ type: 'success', message: text }),
  error: (text) => void ElMessage({ type: 'error', message: text, showClose: true, duration: 6000 }),
  confirm: (text, { title, confirmText }) =>
    ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    ),
}
