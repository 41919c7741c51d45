import type { Notice } from '@/api/types'

/** The notice state a host screen holds for its popup. */
export interface NoticeInfo {
  /** The popup is open. */
  isVisible: boolean
  title?: string
  /** Rich text (HTML) from the backend. */
  content?: string
}

/**
 * How the popup is used: an announcement exists only while its notice has content; an on-demand
 * agreement opens whenever asked, empty if its notice has not arrived.
 */
export type NoticeMode = 'announcement' | 'onDemand'

export function hasContent(notice: Pick<Notice, 'content'> | null | undefined): boolean {
  return typeof notice?.content === 'string' && notice.content.trim() !== ''
}

/** Whether the popup is on screen for the given state and mode. */
export function isNoticeShown(info: NoticeInfo, mode: NoticeMode): boolean {
  return info.isVisible && (mode === 'onDemand' || hasContent(info))
}
