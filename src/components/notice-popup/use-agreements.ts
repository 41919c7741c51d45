import { reactive, shallowRef, type ShallowRef } from 'vue'
import { getUserPrivacy, getUserService } from '@/api/auth'
import type { ApiResponse, Notice } from '@/api/types'
import type { NoticeInfo } from './notice-info'

/** 0 the privacy policy ("《隐私政策》"), 1 the user agreement ("《用户协议》"). */
export type AgreementType = 0 | 1

export interface AgreementSources {
  privacy(): Promise<ApiResponse<Notice>>
  service(): Promise<ApiResponse<Notice>>
}

export interface Agreements {
  noticeInfo: NoticeInfo
  privacy: ShallowRef<Notice | undefined>
  service: ShallowRef<Notice | undefined>
  /** Requests both agreements at once; resolves when both have answered, never rejects. */
  loadAgreements(): Promise<void>
  /** Opens the popup with the chosen agreement, empty while it has not arrived. */
  openNotice(type: AgreementType): void
  closeNotice(): void
}

const backendSources: AgreementSources = { privacy: getUserPrivacy, service: getUserService }

/** The agreements of the registration and authorised-login screens, shown on demand. */
export function useAgreements(sources: AgreementSources = backendSources): Agreements {
  const noticeInfo = reactive<NoticeInfo>({ isVisible: false })
  const privacy = shallowRef<Notice>()
  const service = shallowRef<Notice>()

  async function keep(request: () => Promise<ApiResponse<Notice>>, target: ShallowRef<Notice | undefined>) {
    try {
      const { data } = await request()
      target.value = data ?? undefined
    } catch {
      // The client has told the member; the link opens an empty popup.
    }
  }

  async function loadAgreements(): Promise<void> {
    await Promise.all([keep(sources.privacy, privacy), keep(sources.service, service)])
  }

  function openNotice(type: AgreementType): void {
    const notice = type === 0 ? privacy.value : service.value
    noticeInfo.title = notice?.title
    noticeInfo.content = notice?.content
    noticeInfo.isVisible = true
  }

  function closeNotice(): void {
    noticeInfo.isVisible = false
  }

  return { noticeInfo, privacy, service, loadAgreements, openNotice, closeNotice }
}
