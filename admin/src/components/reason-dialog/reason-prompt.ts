import { ref } from 'vue'

/** Reasons are kept as a record's remark or a member's status reason: at most this many characters. */
export const REASON_MAX = 200

export interface ReasonRequest {
  /** What the reason is for ("entry:12"): opening again for the same thing keeps what was typed. */
  target: string
  title: string
  /** Said when the operator confirms without a reason ("请填写驳回原因"). */
  missing: string
  /** Does the change; a failure is shown in the dialog, which stays open with the reason typed. */
  submit: (reason: string) => Promise<void>
}

/**
 * A dialog asking for a required reason before a change. The reason is sent trimmed and never
 * cut short: one that is too long is refused with a message, as it was typed.
 */
export function useReasonPrompt() {
  const visible = ref(false)
  const title = ref('')
  const text = ref('')
  /** What is wrong with the reason typed. */
  const problem = ref('')
  /** Why the change failed (the backend's message). */
  const failure = ref('')
  const busy = ref(false)
  let request: ReasonRequest | null = null
  let unfinished = ''

  function open(next: ReasonRequest): void {
    if (next.target !== unfinished) text.value = ''
    request = next
    unfinished = next.target
    title.value = next.title
    problem.value = ''
    failure.value = ''
    visible.value = true
  }

  /** Sends the reason; true once the change went through (the dialog then closes). */
  async function confirm(): Promise<boolean> {
    if (busy.value || !request) return false
    const reason = text.value.trim()
    problem.value = !reason ? request.missing : reason.length > REASON_MAX ? `原因不能超过${REASON_MAX}个字` : ''
    if (problem.value) return false
    busy.value = true
    failure.value = ''
    try {
      await request.submit(reason)
      unfinished = ''
      text.value = ''
      visible.value = false
      return true
    } catch (error) {
      failure.value = (error as Error).message
      return false
    } finally {
      busy.value = false
    }
  }

  /** Closes without a change, unless one is under way. */
  function close(): void {
    if (!busy.value) visible.value = false
  }

  return { visible, title, text, problem, failure, busy, open, confirm, close }
}

export type ReasonPrompt = ReturnType<typeof useReasonPrompt>
