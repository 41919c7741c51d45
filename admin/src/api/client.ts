import type { Envelope } from '@contract/admin'
import { queryString } from '@admin/lib/query'

/** A refusal or failure of an API call, with the text to show. */
export class ApiError extends Error {
  constructor(
    /** The envelope's code (401 not signed in, 403 not allowed…); 0 when no answer came. */
    readonly code: number,
    message: string,
    /** What a refusal answered besides its message (an import's lines at fault); null mostly. */
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
export const TIMEOUT_MESSAGE = '请求超时，请稍后重试'

export interface ApiClientOptions {
  /** Where the operator API is ("/admin-api" on the console's own origin). */
  baseURL?: string
  timeoutMs?: number
  /** Told when the backend says the session is over (401), before the call fails. */
  onUnauthorized?: () => void
  fetch?: typeof fetch
}

export interface ApiClient {
  get<T>(path: string, query?: object): Promise<T>
  post<T>(path: string, body?: unknown): Promise<T>
  put<T>(path: string, body?: unknown): Promise<T>
  /** A POST whose body is a text as it is (a list file), of the given type. */
  postText<T>(path: string, text: string, query?: object, type?: string): Promise<T>
  /** A file the backend writes (CSV): answered as a Blob with the name it gave. */
  download(path: string, query?: object): Promise<{ blob: Blob; fileName: string }>
}

/** A request body with its content type. */
interface Content {
  type: string
  body: string
}
const json = (body: unknown): Content => ({ type: 'application/json', body: JSON.stringify(body) })

const fileNameOf = (disposition: string | null, fallback: string) => /filename="?([^";]+)"?/.exec(disposition ?? '')?.[1] ?? fallback

/**
 * The console's client over fetch: same-origin requests with the session cookie, JSON bodies, the
 * envelope unwrapped. Every failure becomes an ApiError with a Chinese text to show.
 */
export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const baseURL = options.baseURL ?? '/admin-api'
  const timeoutMs = options.timeoutMs ?? 20_000
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  async function send(method: string, path: string, query?: object, content?: Content): Promise<Response> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      // A path may carry its own query ("/entries?status="): the query's entries follow it.
      const search = queryString(query)
      const address = path.includes('?') && search ? `${path}&${search.slice(1)}` : `${path}${search}`
      const response = await doFetch(`${baseURL}${address}`, {
        method,
        credentials: 'same-origin',
        headers: { accept: 'application/json', ...(content ? { 'content-type': content.type } : {}) },
        body: content?.body,
        signal: controller.signal,
      })
      if (!response.ok) {
        const envelope = await response.json().catch(() => undefined)
        if (envelope && typeof envelope.msg === 'string' && envelope.msg) throw new ApiError(envelope.code ?? response.status, envelope.msg)
        throw new ApiError(response.status, `服务器错误（${response.status}），请稍后重试`)
      }
      return response
    } catch (error) {
      if (error instanceof ApiError) throw error
      throw new ApiError(0, controller.signal.aborted ? TIMEOUT_MESSAGE : NETWORK_MESSAGE)
    } finally {
      clearTimeout(timer)
    }
  }

  async function call<T>(method: string, path: string, query?: object, content?: Content): Promise<T> {
    const response = await send(method, path, query, content)
    const envelope = (await response.json().catch(() => undefined)) as Envelope<T> | undefined
    if (!envelope || typeof envelope.code !== 'number') throw new ApiError(500, '服务器返回了无法识别的内容')
    if (envelope.code === 401) options.onUnauthorized?.()
    if (envelope.code !== 0) throw new ApiError(envelope.code, envelope.msg || '操作失败', envelope.data ?? null)
    return envelope.data as T
  }

  return {
    get: (path, query) => call('GET', path, query),
    post: (path, body) => call('POST', path, undefined, json(body ?? {})),
    put: (path, body) => call('PUT', path, undefined, json(body ?? {})),
    postText: (path, text, query, type = 'text/plain') => call('POST', path, query, { type: `${type}; charset=utf-8`, body: text }),
    async download(path, query) {
      const response = await send('GET', path, query)
      // A refusal arrives as an envelope instead of the file.
      if ((response.headers.get('content-type') ?? '').includes('application/json')) {
        const envelope = (await response.json()) as Envelope<unknown>
        if (envelope.code === 401) options.onUnauthorized?.()
        throw new ApiError(envelope.code, envelope.msg || '导出失败')
      }
      return { blob: await response.blob(), fileName: fileNameOf(response.headers.get('content-disposition'), 'export.csv') }
    },
  }
}
