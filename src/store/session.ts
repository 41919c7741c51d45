import { defineStore } from 'pinia'
import { getUserInfo, logout, passwordLogin, smsLogin, weixinMiniAppLogin } from '@/api/auth'
import type { ApiResponse, AuthTokens, LoginForm, UserInfo, WeixinLoginForm } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { storage } from '@/platform/storage'

export const ACCESS_TOKEN_KEY = 'ACCESS_TOKEN'
export const REFRESH_TOKEN_KEY = 'REFRESH_TOKEN'

/** Values of `LoginRequest.type`. */
export const LoginKind = { Sms: 1, Password: 2 } as const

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

export interface StateAttr {
  key: keyof SessionState
  val: unknown
}

const LOGIN_WITHOUT_TOKEN_MESSAGE = '登录失败，请重试'

function sendLogin({ type, data }: LoginRequest): Promise<ApiResponse<AuthTokens>> {
  if (type === LoginKind.Password) return passwordLogin(data as LoginForm)
  if (type === LoginKind.Sms) return smsLogin(data as LoginForm)
  return weixinMiniAppLogin(data as WeixinLoginForm)
}

/** The member's session: both tokens (persisted) and the member record (memory only). */
export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    accessToken: storage.get(ACCESS_TOKEN_KEY),
    refreshToken: storage.get(REFRESH_TOKEN_KEY),
    userInfo: {},
  }),

  getters: {
    hasLogin: (state): boolean => state.accessToken !== '',
  },

  actions: {
    SET_STATE_ATTR(pairs: StateAttr | StateAttr[]): void {
      for (const { key, val } of Array.isArray(pairs) ? pairs : [pairs]) {
        Object.assign(this.$state, { [key]: val })
      }
    },

    SET_TOKEN(tokens: AuthTokens): void {
      this.accessToken = tokens.accessToken
      this.refreshToken = tokens.refreshToken
      storage.set(ACCESS_TOKEN_KEY, tokens.accessToken)
      storage.set(REFRESH_TOKEN_KEY, tokens.refreshToken)
      // Not awaited; a failure has already been shown by the client and leaves the record as it was.
      this.ObtainUserInfo().catch(() => {})
    },

    SET_USER_INFO(user: UserInfo): void {
      this.userInfo = user
    },

    CLEAR_LOGIN_INFO(): void {
      storage.remove(ACCESS_TOKEN_KEY)
      storage.remove(REFRESH_TOKEN_KEY)
      this.accessToken = ''
      this.refreshToken = ''
      this.userInfo = {}
    },

    /** Signs in; resolves with the whole answer, rejects with the client's failure unchanged. */
    async Login(request: LoginRequest): Promise<ApiResponse<AuthTokens>> {
      const answer = await sendLogin(request)
      const tokens = answer.data
      // A "success" without a token would report a login that did not happen.
      if (!tokens || typeof tokens.accessToken !== 'string' || tokens.accessToken === '') {
        const msg = answer.msg || LOGIN_WITHOUT_TOKEN_MESSAGE
        throw new ApiFailure('response', msg, { ...answer, msg })
      }
      this.SET_TOKEN({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken ?? '' })
      return answer
    },

    /** Signs out at the backend and, whatever its answer, here. */
    async Logout(): Promise<ApiResponse<unknown>> {
      try {
        return await logout()
      } finally {
        this.CLEAR_LOGIN_INFO()
      }
    },

    /** Reloads the member record; on failure the previous record stays. */
    async ObtainUserInfo(): Promise<ApiResponse<UserInfo>> {
      const answer = await getUserInfo()
      // An answer that arrives after a sign-out would put the member back into a signed-out store.
      if (this.hasLogin) this.SET_USER_INFO(answer.data ?? {})
      return answer
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
