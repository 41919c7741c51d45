/// <reference types="node" />
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A request as the test backend received it. */
export interface ReceivedRequest {
  method: string
  /** Path and query exactly as they arrived, e.g. "/app-api/member/user/get?x=1". */
  url: string
  /** Path without the query. */
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  /** The raw body text. */
  body: string
}

export interface Answer {
  status?: number
  /** Sent as JSON unless it is a string. */
  body?: unknown
  /** Closes the connection without any answer. */
  drop?: boolean
}

export type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>

/** A real HTTP server on a free local port that records every request and answers by a handler. */
export interface TestBackend {
  /** Base address ending in "/app-api", as the app is configured. */
  readonly baseURL: string
  readonly requests: ReceivedRequest[]
  /** Replaces the handler. */
  handle(handler: Handler): void
  /** Requests received for a path (after "/app-api"). */
  requestsTo(path: string): ReceivedRequest[]
  close(): Promise<void>
}

const API_PREFIX = '/app-api'

export async function startTestBackend(handler: Handler = () => ({ body: { code: 0 } })): Promise<TestBackend> {
  const requests: ReceivedRequest[] = []
  let current = handler

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = req.url ?? '/'
      const parsed = new URL(url, 'http://backend.test')
      const received: ReceivedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(received)
      Promise.resolve(current(received))
        .then((answer) => {
          if (answer.drop) return void res.socket?.destroy()
          const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {})
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' })
          res.end(text)
        })
        .catch(() => {
          res.writeHead(599)
          res.end()
        })
    })
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    baseURL: `http://127.0.0.1:${port}${API_PREFIX}`,
    requests,
    handle(next) {
      current = next
    },
    requestsTo(path) {
      const wanted = `${API_PREFIX}/${path.replace(/^\/+/, '')}`
      return requests.filter((request) => request.path === wanted)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A base address on which nothing listens, for "backend unreachable" cases. */
export async function unreachableBaseURL(): Promise<string> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return `http://127.0.0.1:${port}${API_PREFIX}`
}

/** A promise with its settle functions outside, to hold an answer back until a test releases it. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((settle) => (resolve = settle))
  return { promise, resolve }
}
