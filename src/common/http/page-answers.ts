import { takePageData } from '@/platform/page-data'

/** The block the backend writes into the page it serves: the data of a few public reads, by path. */
export const PAGE_ANSWERS_ID = 'page-answers'
/** The page's answers are as old as the page: a read made later than this after its start asks the backend. */
export const PAGE_ANSWER_MAX_AGE_MS = 10_000

/** Takes what the page carries for a read, once per path; `undefined` when a request must be made. */
export type PageAnswerSource = (path: string) => { data: unknown } | undefined

/**
 * The answers of the page this app was loaded with, each taken by the first read of its path made
 * soon after the start; later reads of the path ask the backend, as do reads the page has no answer for.
 */
export function pageAnswerSource(now: () => number = () => performance.now()): PageAnswerSource {
  let answers: Map<string, unknown> | undefined
  return (path) => {
    if (now() > PAGE_ANSWER_MAX_AGE_MS) {
      answers?.clear()
      return undefined
    }
    if (!answers) {
      const block = takePageData(PAGE_ANSWERS_ID)
      answers = new Map(typeof block === 'object' && block !== null && !Array.isArray(block) ? Object.entries(block) : [])
    }
    if (!answers.has(path)) return undefined
    const data = answers.get(path)
    answers.delete(path)
    return { data }
  }
}
