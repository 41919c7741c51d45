/** Texts the client shows for answers and failures that carry no message of their own. */

/** Default texts by envelope code, used only when the envelope carries no `msg`. */
const CODE_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数不正确',
  401: '登录状态已过期，请重新登录',
  403: '没有该操作权限',
  404: '请求的资源不存在',
  429: '请求过于频繁，请稍后再试',
  500: '服务器开小差了，请稍后再试',
}
const DEFAULT_CODE_MESSAGE = '系统未知错误，请稍后再试'

/** Answers that mean the refresh token is no good; they fail quietly, whatever their code. */
export const REFRESH_FAILURE_MESSAGES: ReadonlySet<string> = new Set(['无效的刷新令牌', '刷新令牌已过期'])

export const DEMO_MODE_MESSAGE = '演示模式，无法进行写操作'

/** The envelope's `msg` when it has one, else the text for its code. */
export function envelopeMessage(code: number, msg: unknown): string {
  if (typeof msg === 'string' && msg !== '') return msg
  return CODE_MESSAGES[code] ?? DEFAULT_CODE_MESSAGE
}

/** The toast for a transport failure, given its description; the rows are tried in order. */
export function transportMessage(description: string | undefined): string {
  if (!description) return '系统发生未知错误'
  if (description === 'Network Error') return '后端接口连接异常'
  if (description.includes('timeout')) return '系统接口请求超时'
  if (description.includes('Request failed with status code')) return `系统接口${description.slice(-3)}异常`
  return description
}
