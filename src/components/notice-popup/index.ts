export { default as NoticePopup } from './NoticePopup.vue'
export { hasContent, isNoticeShown, type NoticeInfo, type NoticeMode } from './notice-info'
export { useAnnouncement, type Announcement } from './use-announcement'
export { useAgreements, type AgreementSources, type AgreementType, type Agreements } from './use-agreements'
