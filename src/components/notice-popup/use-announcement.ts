import { reactive } from 'vue'
import type { ApiResponse, Notice } from '@/api/types'
import type { NoticeInfo } from './notice-info'

export interface Announcement {
  noticeInfo: NoticeInfo
  /** Takes the notice's title and content; a closed popup stays closed. */
  applyNotice(notice: Notice | null | undefined): void
  /** Fetches the notice and applies it; a failed request leaves the state as it was. */
  loadNotice(request: () => Promise<ApiResponse<Notice | null>>): Promise<void>
  /** The acknowledge button: closes the popup for the life of the screen. */
  closeNotice(): void
}

/**
 * A screen's announcement: open from the start, shown as soon as a notice with content arrives,
 * and once acknowledged never shown again while the screen lives, also when the notice is loaded again.
 */
export function useAnnouncement(): Announcement {
  const noticeInfo = reactive<NoticeInfo>({ isVisible: true })
  let acknowledged = false

  function applyNotice(notice: Notice | null | undefined): void {
    noticeInfo.title = notice?.title
    noticeInfo.content = notice?.content
    noticeInfo.isVisible = !acknowledged
  }

  async function loadNotice(request: () => Promise<ApiResponse<Notice | null>>): Promise<void> {
    try {
      const { data } = await request()
      applyNotice(data)
    } catch {
      // The client has told the member; the screen keeps what it had.
    }
  }

  function closeNotice(): void {
    acknowledged = true
    noticeInfo.isVisible = false
  }

  return { noticeInfo, applyNotice, loadNotice, closeNotice }
}
