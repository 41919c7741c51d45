/** Session and login operations. */
import { http, REFRESH_TOKEN_PATH } from '@/common/http'
import { withQueryValue } from './query-path'
import type {
  ApiResponse,
  AuthTokens,
  LoginConfig,
  LoginForm,
  Notice,
  RegisterForm,
  SmsCodeRequest,
  UserInfo,
  WeixinLoginForm,
} from './types'

/**
 * Takes the same form type as `smsLogin`; the endpoint alone decides which kind of login is asked
 * for, and the form goes out unchanged.
 */
export function passwordLogin(form: LoginForm): Promise<ApiResponse<AuthTokens>> {
  return http.post('/member/auth/login', form)
}

export function smsLogin(form: LoginForm): Promise<ApiResponse<AuthTokens>> {
  return http.post('/member/auth/sms-login', form)
}

export function weixinMiniAppLogin(form: WeixinLoginForm): Promise<ApiResponse<AuthTokens>> {
  return http.post('/member/auth/weixin-mini-app-login', form)
}

/** The client renews sessions by itself; this is the same call, for completeness. */
export function refreshToken(arg: { refreshToken: string }): Promise<ApiResponse<AuthTokens>> {
  // The token is nested under `data`: { refreshToken: 'r-1' } is sent as { data: { refreshToken:
  // 'r-1' } }.
  return http.post(REFRESH_TOKEN_PATH, { data: arg })
}

/**
 * Sends no body and touches no locally held tokens here.
 */
export function logout(): Promise<ApiResponse<unknown>> {
  return http.post('/member/auth/logout')
}

/**
 * Also re-exported by `member.ts`; the index leaves it out of its member list and takes it from
 * here.
 */
export function getUserInfo(): Promise<ApiResponse<UserInfo>> {
  return http.get('/member/user/get')
}

export function sendSmsCode(request: SmsCodeRequest): Promise<ApiResponse<unknown>> {
  return http.post('/member/auth/send-sms-code', request)
}

export function _register(form: RegisterForm): Promise<ApiResponse<unknown>> {
  return http.post('/member/auth/register', form)
}

/** The member with this number; empty payload when there is none. */
export function getByMobile(mobile: string): Promise<ApiResponse<UserInfo | null>> {
  // The prefix ends in "mobile=" so the value can be appended directly. A number such as '138&x=1'
  // still arrives as one value.
  return http.get(withQueryValue('/member/user/get-by-mobile?mobile=', mobile))
}

/** The member holding this promote code; empty payload when there is none. */
export function getByPromoteCode(promoteCode: string): Promise<ApiResponse<UserInfo | null>> {
  // Promote codes may contain "&", "#" or "=", so the code goes through `withQueryValue` instead
  // of plain concatenation.
  return http.get(withQueryValue('/member/user/get-by-promote-code?promoteCode=', promoteCode))
}

export function _getLoginConfig(): Promise<ApiResponse<LoginConfig>> {
  return http.get('/app/loginType/get')
}

export function getUserPrivacy(): Promise<ApiResponse<Notice>> {
  return http.get('/app/notice/getPrivacy')
}

export function getUserService(): Promise<ApiResponse<Notice>> {
  return http.get('/app/notice/getService')
}
