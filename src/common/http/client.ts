import type { ApiResponse, AuthTokens } from './types'
import { toast } from '@/common/feedback'
import { API_BASE_URL, REQUEST_TIMEOUT_MS, TENANT_ID } from '@/common/settings'
import { storage } from '@/platform/storage'
import { ApiFailure } from './failure'
import { DEMO_MODE_MESSAGE, envelopeMessage, REFRESH_FAILURE_MESSAGES, transportMessage } from './messages'
import { pageAnswerSource } from './page-answers'
import { endpointOf, joinPath } from './paths'
import {
  failParked,
  finishRefreshing,
  isRefreshing,
  isUntestedRenewedToken,
  markRenewedToken,
  park,
  releaseParked,
  startRefreshing,
  tokenAccepted,
} from './renewal'
import { describeTransportFailure, sendOverWire, TransportError, type Method, type WireResponse } from './transport'
import type { ApiClientConfig, ConfigurableApiClient, Query, UploadFile } from './types'

/** The refresh-token operation; the client calls it itself to renew a session. */
export const REFRESH_TOKEN_PATH = '/member/auth/refresh-token'

/** Envelope codes with a meaning of their own. */
const Code = { Ok: 0, Unauthorised: 401, ServerFailure: 500, DemoMode: 901 } as const

/** A request as the client keeps it, so that a renewal can send it again. */
interface ClientRequest {
  method: Method
  url: string
  timeout: number
  query?: Query
  /** JSON value or multipart form; none when undefined. */
  body?: unknown
  /** The refresh call itself: a 401 to it never parks nor starts another renewal. */
  refreshCall?: boolean
  /** Already re-sent after a renewal: a further 401 signs out instead of renewing again. */
  resentAfterRenewal?: boolean
  /** The access token the request left with ('' for none); set as it leaves. */
  sentWithToken?: string
}

/** What a renewal call came to. */
type RenewalOutcome =
  | { kind: 'renewed'; tokens: AuthTokens }
  /** The backend answered and would not renew: the session is over. */
  | { kind: 'refused' }
  /** No answer, a time-out or a server failure: the session may still be good. */
  | { kind: 'unreachable'; failure: unknown }

function defaultConfig(): ApiClientConfig {
  return {
    baseURL: API_BASE_URL,
    timeout: REQUEST_TIMEOUT_MS,
    tenantId: TENANT_ID,
    savedRefreshToken: () => storage.get('REFRESH_TOKEN'),
    pageAnswers: pageAnswerSource(),
  }
}

/** A JSON object; anything else (an HTML page from a proxy, plain text, a bare string or list) is no envelope. */
function isEnvelope(data: unknown): data is ApiResponse {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** The envelope's code; absent counts as success. */
function codeOf(body: ApiResponse): number {
  const raw: unknown = body.code
  if (raw === undefined || raw === null || raw === '') return Code.Ok
  return Number(raw)
}

function fileNameOf(upload: UploadFile): string {
  if (upload.fileName) return upload.fileName
  return typeof File !== 'undefined' && upload.file instanceof File && upload.file.name ? upload.file.name : 'image'
}

export function createApiClient(initial: Partial<ApiClientConfig> = {}): ConfigurableApiClient {
  const config: ApiClientConfig = { ...defaultConfig(), ...initial }

  /** The headers of a request as it leaves, read from the store at that very moment, re-sends included. */
  function headersFor(request: ClientRequest): Record<string, string> {
    const accessToken = config.session?.accessToken ?? ''
    request.sentWithToken = accessToken
    const headers: Record<string, string> = { 'tenant-id': config.tenantId }
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`
    return headers
  }

  async function exchange<T>(request: ClientRequest): Promise<ApiResponse<T>> {
    let response: WireResponse
    try {
      const { method, url, query, body, timeout } = request
      response = await sendOverWire({ method, url, query, body, timeout, headers: headersFor(request) })
    } catch (err) {
      const text = transportMessage(describeTransportFailure(err))
      toast(text)
      const status = err instanceof TransportError ? err.status : undefined
      throw new ApiFailure('transport', text, undefined, status, { cause: err, shown: true })
    }
    return settle<T>(request, response)
  }

  function settle<T>(request: ClientRequest, response: WireResponse): Promise<ApiResponse<T>> | ApiResponse<T> {
    if (!isEnvelope(response.data)) {
      // No usable answer: a failure without description, never a silent success.
      const text = transportMessage(undefined)
      toast(text)
      throw new ApiFailure('transport', text, undefined, response.status, { shown: true })
    }
    const body = response.data
    const code = codeOf(body)
    const message = envelopeMessage(code, body.msg)
    if (REFRESH_FAILURE_MESSAGES.has(message)) throw new ApiFailure('message', message, body, response.status)
    if (code === Code.Unauthorised) return renew<T>(request, new ApiFailure('response', message, body, response.status))
    tokenAccepted(request.sentWithToken ?? '')
    if (code === Code.ServerFailure) throw new ApiFailure('response', message, body, response.status)
    if (code === Code.DemoMode) {
      toast(DEMO_MODE_MESSAGE)
      throw new ApiFailure('response', message, body, response.status, { shown: true })
    }
    if (code !== Code.Ok) {
      toast(message)
      throw new ApiFailure('response', message, body, response.status, { shown: true })
    }
    return body as ApiResponse<T>
  }

  /** Sends the request again; the headers are set from the store as it leaves. */
  function resend<T>(request: ClientRequest, afterRenewal: boolean): Promise<ApiResponse<T>> {
    return exchange<T>({ ...request, resentAfterRenewal: afterRenewal || request.resentAfterRenewal })
  }

  async function requestNewTokens(): Promise<RenewalOutcome> {
    let answer: ApiResponse<Partial<AuthTokens>>
    try {
      answer = await post<Partial<AuthTokens>>(REFRESH_TOKEN_PATH, { data: { refreshToken: config.savedRefreshToken() } })
    } catch (err) {
      // Only an answer of the backend that refuses the token ends the session; a dropped connection,
      // a time-out, an HTTP 5xx or a code-500 server failure says nothing about the refresh token.
      const serverFailure = err instanceof ApiFailure && err.kind === 'response' && codeOf(err.body ?? {}) === Code.ServerFailure
      if ((err instanceof ApiFailure && err.kind === 'transport') || serverFailure) return { kind: 'unreachable', failure: err }
      return { kind: 'refused' }
    }
    const { accessToken, refreshToken } = answer.data ?? {}
    // An answer without a token cannot renew anything; treat it as a refusal.
    if (typeof accessToken !== 'string' || accessToken === '') return { kind: 'refused' }
    return { kind: 'renewed', tokens: { accessToken, refreshToken: typeof refreshToken === 'string' ? refreshToken : '' } }
  }

  async function renew<T>(request: ClientRequest, refused: ApiFailure): Promise<ApiResponse<T>> {
    // A 401 to the refresh call itself is its refusal; renewing it would only loop.
    if (request.refreshCall) throw refused

    if (isRefreshing()) {
      return new Promise<ApiResponse<T>>((resolve, reject) => {
        park({ resend: () => void resend<T>(request, true).then(resolve, reject), fail: reject })
      })
    }

    const session = config.session
    const current = session?.accessToken ?? ''
    const sentWith = request.sentWithToken ?? ''
    if (sentWith !== current) {
      // The token changed since the request left: a renewal or a sign-in gave a newer one, which
      // this answer says nothing about; or the member was signed out meanwhile, once is enough.
      if (current !== '') return resend<T>(request, false)
      if (sentWith !== '') throw refused
    } else if (current !== '' && (request.resentAfterRenewal || isUntestedRenewedToken(current))) {
      // Refused with the token a renewal has just given: another renewal cannot help.
      markRenewedToken('')
      session?.CLEAR_LOGIN_INFO()
      throw refused
    }

    startRefreshing()
    if (!session?.refreshToken) {
      session?.CLEAR_LOGIN_INFO()
      finishRefreshing()
      throw refused
    }
    try {
      const outcome = await requestNewTokens()
      if (outcome.kind === 'unreachable') {
        // The tokens stay; the next 401 renews again.
        failParked(outcome.failure)
        throw outcome.failure
      }
      if (outcome.kind === 'refused') {
        releaseParked()
        session.CLEAR_LOGIN_INFO()
        throw refused
      }
      markRenewedToken(outcome.tokens.accessToken)
      session.SET_TOKEN(outcome.tokens)
      releaseParked()
      return resend<T>(request, true)
    } finally {
      finishRefreshing()
    }
  }

  function send<T>(method: Method, path: string, extra: Pick<ClientRequest, 'query' | 'body'> = {}): Promise<ApiResponse<T>> {
    return exchange<T>({
      method,
      url: joinPath(config.baseURL, path),
      timeout: config.timeout,
      refreshCall: endpointOf(path) === REFRESH_TOKEN_PATH,
      ...extra,
    })
  }

  function post<T>(path: string, body?: unknown): Promise<ApiResponse<T>> {
    return send<T>('POST', path, { body })
  }

  /**
   * A read the page this app came in already answered (a plain path, no query): its data, as fresh as
   * the page. Only when the API is the page's own backend (a base on the page's origin).
   */
  function answeredByPage<T>(path: string, params?: Query): ApiResponse<T> | undefined {
    if (!config.baseURL.startsWith('/') || config.baseURL.startsWith('//') || (params && Object.keys(params).length > 0)) return undefined
    const answer = config.pageAnswers?.(path)
    return answer ? { code: Code.Ok, msg: '', data: answer.data as T } : undefined
  }

  return {
    get<T>(path: string, params?: Query) {
      const answered = answeredByPage<T>(path, params)
      return answered ? Promise.resolve(answered) : send<T>('GET', path, { query: params })
    },
    post,
    put: <T>(path: string, body?: unknown) => send<T>('PUT', path, { body }),
    upload<T>(path: string, upload: UploadFile) {
      const form = new FormData()
      form.append(upload.name, upload.file, fileNameOf(upload))
      return send<T>('POST', path, { body: form })
    },
    configure(changes) {
      Object.assign(config, changes)
    },
  }
}
