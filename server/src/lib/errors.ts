/** A refusal the member should read: answered as an envelope with this code and message. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const CODE = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  /** A limit on guessing or flooding was reached. */
  tooMany: 429,
  serverError: 500,
  demoMode: 901,
} as const

export const MSG = {
  notLoggedIn: '账号未登录',
  tenantInvalid: '租户标识缺失或无效',
  demoMode: '演示模式，无法进行写操作',
  refreshExpired: '刷新令牌已过期',
  refreshInvalid: '无效的刷新令牌',
  barred: '账号已被禁用，请联系客服',
  notFound: '请求的接口不存在',
  serverError: '系统异常，请稍后重试',
  tooMany: '操作过于频繁，请稍后再试',
} as const

export const badRequest = (message: string): AppError => new AppError(CODE.badRequest, message)
