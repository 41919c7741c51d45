import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from '../lib/envelope'
import { AppError, CODE, MSG } from '../lib/errors'
import type { PageSender } from './client-page'

const API_PREFIXES = ['/app-api', '/admin-api']
const isApiPath = (path: string) => API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))

const HTTP_STATUS: Record<number, number> = { [CODE.notFound]: 404, [CODE.tooMany]: 429 }

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

/** A readable Chinese message for the first schema violation, naming the field. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const params = issue.params as Record<string, unknown>
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = typeof params.missingProperty === 'string' ? [path, params.missingProperty].filter(Boolean).join('.') : path
  if (issue.keyword === 'required') return `请求参数 ${field} 不能为空`
  if (issue.keyword === 'additionalProperties')
    return `请求参数 ${[path, String(params.additionalProperty)].filter(Boolean).join('.')} 不是可用的字段`
  return field ? `请求参数 ${field} 格式不正确` : '请求参数格式不正确'
}

/** Client-side mistakes caught by Fastify itself, by their error code. */
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '上传文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
}

export interface EnvelopeOptions {
  /** Sends the client's page for page addresses that no route or file answers; none without a client. */
  pageFallback?: PageSender
}

/**
 * Every failure becomes an envelope {code, msg, data}: refusals and bad input keep HTTP 200 so
 * the app reads the message; nothing internal (stack, SQL) ever reaches the answer.
 */
export function registerEnvelope(app: FastifyInstance, options: EnvelopeOptions): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    // API callers read the envelope at HTTP 200; files and pages keep a real status.
    const api = isApiPath(request.url.split('?')[0])
    const send = (httpStatus: number, code: number, msg: string) => reply.code(api ? 200 : httpStatus).send(failure(code, msg))
    if (error instanceof AppError) return send(HTTP_STATUS[error.code] ?? 400, error.code, error.message)
    if (error.validation) return send(400, CODE.badRequest, validationMessage(error.validation))
    const known = error.code ? REQUEST_ERRORS[error.code] : undefined
    const status = error.statusCode ?? 500
    if (known || (status >= 400 && status < 500)) return send(status, CODE.badRequest, known ?? '请求无效')
    request.log.error({ reqId: request.id, err: error }, 'request failed')
    return send(500, CODE.serverError, MSG.serverError)
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    const sendPage = options.pageFallback
    const wantsPage =
      request.method === 'GET' &&
      !isApiPath(path) &&
      !path.startsWith('/files/') &&
      !path.startsWith('/pay/') &&
      (request.headers.accept ?? '').includes('text/html')
    if (sendPage && wantsPage) return sendPage(request, reply)
    // API callers read the envelope; files and pages get a real 404 status.
    return reply.code(isApiPath(path) ? 200 : 404).send(failure(CODE.notFound, MSG.notFound))
  })
}
