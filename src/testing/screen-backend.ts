/// <reference types="node" />
// Screen tests against a real local HTTP backend: routes answer by path, every request is recorded,
// and what the member was told is collected.
import { setTimeout as wait } from 'node:timers/promises'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { onFeedback, type FeedbackEvent } from '@/common/feedback'
import { configureApiClient, setupApiClient } from '@/common/http'
import { startTestBackend, type Answer, type ReceivedRequest, type TestBackend } from '@/common/http/testing/backend'
import { useSessionStore } from '@/store/session'

/** An answer by path after "/app-api/", e.g. "recycle/banner/list". A function sees the request. */
export type Routes = Record<string, Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>)>

export const ok = (data: unknown): Answer => ({ body: { code: 0, msg: '', data } })
/** A refusal the client tells the member about (code 500 it keeps quiet about). */
export const refused = (msg = '操作失败', code = 400): Answer => ({ body: { code, msg } })

export interface ScreenBackend {
  readonly backend: TestBackend
  /** Answers of the current test, by path; reset to `defaults()` before each test. */
  routes: Routes
  /** Toasts shown in the current test, in order. */
  readonly toasts: string[]
  readonly events: FeedbackEvent[]
  /** Requests of the current test to a path (after "/app-api/"). */
  requestsTo(path: string): ReceivedRequest[]
  /** Bodies of those requests, parsed as JSON. */
  bodiesTo(path: string): unknown[]
  /** Every request path of the current test (after "/app-api/"), in order of arrival. */
  paths(): string[]
  /** Signs a member in (tokens only; the member record is what the backend answers). */
  signIn(): void
}

/** Installs the backend and the per-test reset for the calling test file. */
export function useScreenBackend(defaults: () => Routes = () => ({})): ScreenBackend {
  const toasts: string[] = []
  const events: FeedbackEvent[] = []
  let stop = (): void => {}
  let backend!: TestBackend

  const state: ScreenBackend = {
    get backend() {
      return backend
    },
    routes: {},
    toasts,
    events,
    requestsTo: (path) => backend.requestsTo(path),
    bodiesTo: (path) => backend.requestsTo(path).map((request) => JSON.parse(request.body || 'null') as unknown),
    paths: () => backend.requests.map((request) => request.path.replace(/^\/app-api\//, '')),
    signIn: () =>
      useSessionStore().SET_STATE_ATTR([
        { key: 'accessToken', val: 'acc-1' },
        { key: 'refreshToken', val: 'ref-1' },
      ]),
  }

  beforeAll(async () => {
    backend = await startTestBackend(async (request) => {
      const route = state.routes[request.path.replace(/^\/app-api\//, '')]
      if (route === undefined) return ok(null)
      return typeof route === 'function' ? route(request) : route
    })
    configureApiClient({ baseURL: backend.baseURL })
  })
  afterAll(() => backend.close())

  beforeEach(() => {
    backend.requests.length = 0
    state.routes = defaults()
    toasts.length = 0
    events.length = 0
    localStorage.clear()
    setActivePinia(createPinia())
    setupApiClient(useSessionStore())
    stop = onFeedback((event) => {
      events.push(event)
      if (event.kind === 'toast') toasts.push(event.text)
    })
  })
  afterEach(() => stop())

  return state
}

/** Waits until the real requests have travelled to the local backend and back. */
export async function until(condition: () => boolean, timeout = 3000): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!condition()) throw new Error('not yet')
    },
    { timeout, interval: 5 },
  )
}

/**
 * Lets every answer already on its way arrive, for tests that check that nothing more happens.
 * Waits on Node's own timers, so it also works while a test fakes the page's timers.
 */
export async function settle(ms = 60): Promise<void> {
  await wait(ms)
  await flushPromises()
}
