import axios, { isAxiosError, type AxiosRequestConfig, type AxiosResponse, type Method } from 'axios'
import type { ApiResponse, AuthTokens } from './types'
import { toast } from '@/common/feedback'
import { API_BASE_URL, REQUEST_TIMEOUT_MS, TENANT_ID } from '@/common/settings'
import { storage } from '@/platform/storage'
import { ApiFailure } from './failure'
import { DEMO_MODE_MESSAGE, envelopeMessage, REFRESH_FAILURE_MESSAGES, transportMessage } from './messages'
import { endpointOf, joinPath } from './paths'
import { finishRefreshing, isRefreshing, park, releaseParked, startRefreshing } from './renewal'
import { describeTransportFailure } from './transport'
import type { ApiClientConfig, ConfigurableApiClient, Query, UploadFile } from './types'

/** The refresh-token operation; the client calls it itself to renew a session. */
export const REFRESH_TOKEN_PATH = '/member/auth/refresh-token'

/** Envelope codes with a meaning of their own. */
const Code = { Ok: 0, Unauthorised: 401, ServerFailure: 500, DemoMode: 901 } as const

/** Request settings with the client's own marks; axios carries them over to the response. */
interface ClientRequestConfig extends AxiosRequestConfig {
  /** The refresh call itself: a 401 to it never parks nor starts another renewal. */
  refreshCall?: boolean
  /** Already re-sent after a renewal: a further 401 fails instead of renewing again. */
  resentAfterRenewal?: boolean
}

function defaultConfig(): ApiClientConfig {
  return {
    baseURL: API_BASE_URL,
    timeout: REQUEST_TIMEOUT_MS,
    tenantId: TENANT_ID,
    savedRefreshToken: () => storage.get('REFRESH_TOKEN'),
  }
}

function envelopeOf(data: unknown): ApiResponse {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ApiResponse) : {}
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
  // No cookies: the session travels in the Authorization header only.
  const instance = axios.create({ withCredentials: false })

  // Runs synchronously so that the headers reflect the store at the very moment a request leaves,
  // re-sends included.
  instance.interceptors.request.use(
    (request) => {
      request.headers.set('tenant-id', config.tenantId)
      const accessToken = config.session?.accessToken
      if (accessToken) request.headers.set('Authorization', `Bearer ${accessToken}`)
      else request.headers.delete('Authorization')
      return request
    },
    undefined,
    { synchronous: true },
  )

  async function exchange<T>(request: ClientRequestConfig): Promise<ApiResponse<T>> {
    let response: AxiosResponse
    try {
      response = await instance.request(request)
    } catch (err) {
      const text = transportMessage(describeTransportFailure(err))
      toast(text)
      const status = isAxiosError(err) ? err.response?.status : undefined
      throw new ApiFailure('transport', text, undefined, status, { cause: err })
    }
    return settle<T>(response)
  }

  function settle<T>(response: AxiosResponse): Promise<ApiResponse<T>> | ApiResponse<T> {
    const body = envelopeOf(response.data)
    const code = codeOf(body)
    const message = envelopeMessage(code, body.msg)
    if (REFRESH_FAILURE_MESSAGES.has(message)) throw new ApiFailure('message', message, body, response.status)
    const refused = new ApiFailure('response', message, body, response.status)
    if (code === Code.Unauthorised) return renew<T>(response.config as ClientRequestConfig, refused)
    if (code === Code.ServerFailure) throw refused
    if (code === Code.DemoMode) {
      toast(DEMO_MODE_MESSAGE)
      throw refused
    }
    if (code !== Code.Ok) {
      toast(message)
      throw refused
    }
    return body as ApiResponse<T>
  }

  function resend<T>(request: ClientRequestConfig): Promise<ApiResponse<T>> {
    return exchange<T>({ ...request, resentAfterRenewal: true })
  }

  /** The new tokens, or undefined when the renewal was refused or failed. */
  async function requestNewTokens(): Promise<AuthTokens | undefined> {
    try {
      const answer = await post<Partial<AuthTokens>>(REFRESH_TOKEN_PATH, {
        data: { refreshToken: config.savedRefreshToken() },
      })
      const { accessToken, refreshToken } = answer.data ?? {}
      // An answer without a token cannot renew anything; treat it as a refusal.
      if (typeof accessToken !== 'string' || accessToken === '') return undefined
      return { accessToken, refreshToken: typeof refreshToken === 'string' ? refreshToken : '' }
    } catch {
      return undefined
    }
  }

  async function renew<T>(request: ClientRequestConfig, refused: ApiFailure): Promise<ApiResponse<T>> {
    // A request renewed once already, or the refresh call itself, would only loop.
    if (request.resentAfterRenewal || request.refreshCall) throw refused

    if (isRefreshing()) {
      return new Promise<ApiResponse<T>>((resolve, reject) => {
        park(() => void resend<T>(request).then(resolve, reject))
      })
    }

    startRefreshing()
    const session = config.session
    if (!session?.refreshToken) {
      session?.CLEAR_LOGIN_INFO()
      finishRefreshing()
      throw refused
    }
    try {
      const tokens = await requestNewTokens()
      if (!tokens) {
        releaseParked()
        session.CLEAR_LOGIN_INFO()
        throw refused
      }
      session.SET_TOKEN(tokens)
      releaseParked()
      return resend<T>(request)
    } finally {
      finishRefreshing()
    }
  }

  function send<T>(method: Method, path: string, extra: ClientRequestConfig = {}): Promise<ApiResponse<T>> {
    return exchange<T>({
      method,
      url: joinPath(config.baseURL, path),
      timeout: config.timeout,
      refreshCall: endpointOf(path) === REFRESH_TOKEN_PATH,
      ...extra,
    })
  }

  function post<T>(path: string, body?: unknown): Promise<ApiResponse<T>> {
    return send<T>('POST', path, { data: body })
  }

  return {
    get: <T>(path: string, params?: Query) => send<T>('GET', path, { params }),
    post,
    put: <T>(path: string, body?: unknown) => send<T>('PUT', path, { data: body }),
    upload<T>(path: string, upload: UploadFile) {
      const form = new FormData()
      form.append(upload.name, upload.file, fileNameOf(upload))
      return send<T>('POST', path, { data: form })
    },
    configure(changes) {
      Object.assign(config, changes)
    },
  }
}
