// CONTRACT STUB — replaced by the real session store; keep these exported names and signatures.
import type { ApiResponse, AuthTokens, LoginForm, UserInfo, WeixinLoginForm } from '@/api/types'

export interface LoginRequest {
  /** 2 password, 1 SMS code, anything else the authorised login. */
  type: number
  data: LoginForm | WeixinLoginForm
}

export interface SessionState {
  accessToken: string
  refreshToken: string
  userInfo: UserInfo
}

export declare function useSessionStore(): SessionState & {
  readonly hasLogin: boolean
  SET_STATE_ATTR(pairs: { key: keyof SessionState; val: unknown } | Array<{ key: keyof SessionState; val: unknown }>): void
  SET_TOKEN(tokens: AuthTokens): void
  SET_USER_INFO(user: UserInfo): void
  CLEAR_LOGIN_INFO(): void
  Login(request: LoginRequest): Promise<ApiResponse<AuthTokens>>
  Logout(): Promise<ApiResponse<unknown>>
  ObtainUserInfo(): Promise<ApiResponse<UserInfo>>
}
