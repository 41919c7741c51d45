/** Member, VIP level and app configuration operations. */
import { http } from '@/common/http'
import type {
  ApiResponse,
  AppStyleConfig,
  Banner,
  ButtonMenuItem,
  BuyVipForm,
  Id,
  LevelAuthority,
  MemberAuthority,
  MemberLevel,
  Notice,
  PageQuery,
  PageResult,
  PasswordChange,
  PayOrder,
  PayType,
  PosterCodes,
  PromoteInfo,
  PromoteStats,
  TeamMember,
  UserInfo,
} from './types'

export { getUserInfo } from './auth'

/**
 * Sends just the fields it is given; an object with only a nickname is a valid argument.
 */
export function _updateInfo(info: UserInfo): Promise<ApiResponse<unknown>> {
  return http.post('/member/user/update-info', info)
}

/** Uploads a new avatar; the stored image's address comes back in `msg`. */
export function updateAvatar(file: Blob, fileName?: string): Promise<ApiResponse<unknown>> {
  // The backend finds the image by its form field, so `avatarFile` is part of the contract.
  // `fileName` becomes the file name of the multipart part.
  return http.upload('/member/user/update-avatar', { name: 'avatarFile', file, fileName })
}

/** Uploads the member's customer-service QR image; its address comes back in `msg`. */
export function updateCustomerServiceCode(file: Blob, fileName?: string): Promise<ApiResponse<unknown>> {
  // This field name has no "File" ending, unlike those of the other two uploads.
  return http.upload('/member/user/update-customerServiceCode', { name: 'customerServiceCode', file, fileName })
}

/** Uploads the payee's payment QR image; its address comes back in `msg`. */
export function updateWithdrawQrcode(file: Blob, fileName?: string): Promise<ApiResponse<unknown>> {
  // Only uploads the image; a withdrawal request carries its own `withdrawAccountQrcode` field.
  return http.upload('/member/user/update-withdraw-qrcode', { name: 'withdrawQrcodeFile', file, fileName })
}

/** True when the password was changed. */
export function updatePassword(change: PasswordChange): Promise<ApiResponse<boolean>> {
  // The old password and both entries of the new one go out together, and nothing is compared
  // here.
  return http.post('/member/user/update-password', change)
}

export function getPromoteStats(): Promise<ApiResponse<PromoteStats>> {
  return http.get('/member/user/get-promote-stats')
}

/**
 * Asks the same endpoint as `getPromoteStats`. The path has no leading slash, but the request
 * arrives at the same address.
 */
export function _getPromoteAmount(): Promise<ApiResponse<PromoteStats>> {
  return http.get('member/user/get-promote-stats')
}

/** The member's superior; empty payload when there is none. */
export function _getPromoteInfo(): Promise<ApiResponse<PromoteInfo | null>> {
  return http.get('/member/user/get-promote-info')
}

export function getPromoteUserPage(query: PageQuery): Promise<ApiResponse<PageResult<TeamMember>>> {
  // A POST although it only reads, because the page query is sent as the body.
  return http.post('/member/user/page', query)
}

export function _createCode(): Promise<ApiResponse<PosterCodes>> {
  return http.get('/member/qrCode/getQRCode')
}

export function _getLevelList(): Promise<ApiResponse<MemberLevel[]>> {
  return http.get('/member/level/list-simple')
}

export function _getUserAuth(query: { levelId: Id }): Promise<ApiResponse<LevelAuthority[]>> {
  // The level id goes into the query string, so 3 is sent as `levelId=3`.
  return http.get('/member/level/authority/list', query)
}

export function _buyVip(form: BuyVipForm): Promise<ApiResponse<PayOrder>> {
  // Uses PUT, and the form names both the level's `id` and the `paytype`; the reply is the order
  // to pay, typed as `PayOrder`.
  return http.put('/member/level/buy', form)
}

export function _getPayTypes(): Promise<ApiResponse<PayType>> {
  return http.get('/app/payConfig/get')
}

export function _getVipAuth(): Promise<ApiResponse<MemberAuthority>> {
  // Written without a leading slash, yet it reaches "/app-api/app/memberAuthority/get" like its
  // neighbours.
  return http.get('app/memberAuthority/get')
}

/**
 * The payload can be null, so callers need to handle a missing notice.
 */
export function _getVipNotice(): Promise<ApiResponse<Notice | null>> {
  return http.get('/app/notice/getAuth')
}

export function _getStyleConfig(): Promise<ApiResponse<AppStyleConfig>> {
  return http.get('/appStyle/get')
}

export function _getButtonMenu(): Promise<ApiResponse<ButtonMenuItem[]>> {
  return http.get('/button/list')
}

export function _getGuideBanner(): Promise<ApiResponse<Banner[]>> {
  // Same banner type as the home carousel, but read from its own `screen` list.
  return http.get('/recycle/banner/list/screen')
}
