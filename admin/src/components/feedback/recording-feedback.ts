import type { Feedback } from './feedback'

/** A Feedback for tests of a screen's logic: what was said, and the answer every confirm box gets. */
export function recordingFeedback(confirmAnswer = true) {
  const said: string[] = []
  const asked: string[] = []
  const feedback: Feedback & { answer: boolean } = {
    answer: confirmAnswer,
    success: (text) => void said.push(`成功：${text}`),
    error: (text) => void said.push(`错误：${text}`),
    async confirm(text) {
      asked.push(text)
      return feedback.answer
    },
  }
  return { feedback, said, asked }
}
