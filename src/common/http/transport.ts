import type { Query } from './types'

export type Method = 'GET' | 'POST' | 'PUT'

/** One exchange as it goes over the wire; the client sets the headers each time it leaves. */
export interface WireRequest {
  method: Method
  /** The full address, base and path joined. */
  url: string
  query?: Query
  /** Sent as JSON, or as a multipart form when it is one; nothing when undefined. */
  body?: unknown
  headers: Record<string, string>
  /** Milliseconds until the exchange is given up, body included; 0 for none. */
  timeout: number
}

/** An answer with a success status, its body parsed as JSON where it is JSON. */
export interface WireResponse {
  status: number
  /** The parsed JSON, else the text as it came (an HTML page, plain text, ''). */
  data: unknown
}

/**
 * An exchange that brought no usable answer. Its message is the description the failure table
 * knows: "Network Error", "timeout of … exceeded" or "Request failed with status code …".
 */
export class TransportError extends Error {
  constructor(
    message: string,
    /** The HTTP status of an answer that was not a success. */
    readonly status?: number,
    options: { cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause })
    this.name = 'TransportError'
  }
}

/** The address with the query appended; parameters without a value are left out. */
export function withQuery(url: string, query: Query | undefined): string {
  if (!query) return url
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) search.append(name, String(value))
  }
  const text = search.toString()
  if (text === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${text}`
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Sends one exchange with `fetch`. Fails with a TransportError when the backend cannot be reached,
 * the time-out runs out (reading the body included) or the status is not a success.
 */
export async function sendOverWire(request: WireRequest): Promise<WireResponse> {
  const headers = new Headers(request.headers)
  let body: BodyInit | undefined
  if (isForm(request.body)) {
    // fetch writes the multipart type with its boundary itself.
    body = request.body
  } else if (request.body !== undefined) {
    headers.set('Content-Type', 'application/json')
    body = JSON.stringify(request.body)
  }
  headers.set('Accept', 'application/json, text/plain, */*')

  const controller = new AbortController()
  let timedOut = false
  const timer =
    request.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, request.timeout)
      : undefined
  const failure = (cause: unknown) =>
    timedOut
      ? new TransportError(`timeout of ${request.timeout}ms exceeded`, undefined, { cause })
      : // fetch reports every failure to reach the backend alike (a TypeError), in words that differ by browser.
        new TransportError('Network Error', undefined, { cause })

  try {
    let response: Response
    try {
      response = await fetch(withQuery(request.url, request.query), {
        method: request.method,
        headers,
        body,
        // No cookies: the session travels in the Authorization header only.
        credentials: 'omit',
        signal: controller.signal,
      })
    } catch (err) {
      throw failure(err)
    }
    let text: string
    try {
      text = await response.text()
    } catch (err) {
      throw failure(err)
    }
    if (!response.ok) throw new TransportError(`Request failed with status code ${response.status}`, response.status)
    return { status: response.status, data: text === '' ? '' : parsed(text) }
  } finally {
    clearTimeout(timer)
  }
}

/** The description of a failed exchange in the words the failure table knows. */
export function describeTransportFailure(err: unknown): string | undefined {
  if (err instanceof Error) return err.message || undefined
  return typeof err === 'string' && err !== '' ? err : undefined
}
