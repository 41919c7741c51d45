import { onMounted, ref } from 'vue'
import { getArticleList } from '@/api/content'
import type { Article } from '@/api/types'
import { requireLoginOnEntry } from '@/store/gating'

export const ARTICLE_ROUTE = '/pages/user/help/article'

/** The help articles of both list designs, loaded once when the list is shown; a visitor is sent to login. */
export function useHelpList() {
  const list = ref<Article[]>([])

  onMounted(async () => {
    if (!requireLoginOnEntry()) return
    try {
      list.value = (await getArticleList()).data ?? []
    } catch {
      // The client has told the member; the list stays empty.
    }
  })

  return { list }
}
