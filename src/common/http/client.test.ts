// @vitest-environment node
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthTokens } from './types'
import { onFeedback } from '@/common/feedback'
import { ApiFailure, createApiClient, failureMessage, renewalState, resetRenewalState, type SessionAccess } from '.'
import { transportMessage } from './messages'
import { deferred, startTestBackend, unreachableBaseURL, type ReceivedRequest, type TestBackend } from './testing/backend'

/** A session as the store offers it to the client, recording what the client commits. */
interface FakeSession extends SessionAccess {
  accessToken: string
  refreshToken: string
  commits: string[]
}

function fakeSession(accessToken = '', refreshToken = ''): FakeSession {
  return {
    accessToken,
    refreshToken,
    commits: [] as string[],
    SET_TOKEN(tokens: AuthTokens) {
      this.accessToken = tokens.accessToken
      this.refreshToken = tokens.refreshToken
      this.commits.push('SET_TOKEN')
    },
    CLEAR_LOGIN_INFO() {
      this.accessToken = ''
      this.refreshToken = ''
      this.commits.push('CLEAR_LOGIN_INFO')
    },
  }
}

let backend: TestBackend
let toasts: string[]
let stopListening: () => void

beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend.close())

beforeEach(() => {
  backend.requests.length = 0
  toasts = []
  stopListening = onFeedback((event) => {
    if (event.kind === 'toast') toasts.push(event.text)
  })
})
afterEach(() => {
  stopListening()
  resetRenewalState()
})

function clientFor(session: FakeSession = fakeSession()) {
  return createApiClient({ baseURL: backend.baseURL, session, savedRefreshToken: () => session.refreshToken })
}

async function failureOf(call: Promise<unknown>): Promise<ApiFailure> {
  const err = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(err).toBeInstanceOf(ApiFailure)
  return err as ApiFailure
}

const bearerOf = (request: ReceivedRequest) => request.headers.authorization

describe('requests', () => {
  it.each([
    ['', 'member/user/get-promote-stats'],
    ['', '/member/user/get-promote-stats'],
    ['/', 'member/user/get-promote-stats'],
    ['/', '/member/user/get-promote-stats'],
  ])('joins base "…app-api%s" and path "%s" with one slash', async (suffix, path) => {
    const client = createApiClient({ baseURL: backend.baseURL + suffix })
    await client.get(path)
    expect(backend.requests.map((request) => request.path)).toEqual(['/app-api/member/user/get-promote-stats'])
  })

  it('sends the tenant on every request and the bearer token only when signed in', async () => {
    const session = fakeSession()
    const client = clientFor(session)
    await client.get('/a')
    session.accessToken = 'token-1'
    await client.post('/b', { x: 1 })
    const [signedOut, signedIn] = backend.requests
    expect(signedOut.headers['tenant-id']).toBe('29')
    expect(bearerOf(signedOut)).toBeUndefined()
    expect(signedIn.headers['tenant-id']).toBe('29')
    expect(bearerOf(signedIn)).toBe('Bearer token-1')
    expect(signedIn.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(signedIn.body)).toEqual({ x: 1 })
    expect(signedIn.headers.cookie).toBeUndefined()
  })

  it('sends query parameters, and PUT bodies as JSON', async () => {
    const client = clientFor()
    await client.get('/level', { levelId: 7, empty: undefined })
    await client.put('/buy', { paytype: 'wxpay', id: 3 })
    const [get, put] = backend.requests
    expect(get.url).toBe('/app-api/level?levelId=7')
    expect(put.method).toBe('PUT')
    expect(JSON.parse(put.body)).toEqual({ paytype: 'wxpay', id: 3 })
  })

  it('uploads one file part under the given field name, with the same headers', async () => {
    backend.handle(() => ({ body: { code: 0, msg: 'https://img.test/qr.png' } }))
    const client = clientFor(fakeSession('token-1', 'refresh-1'))
    const answer = await client.upload('/member/user/update-withdraw-qrcode', {
      name: 'withdrawQrcodeFile',
      file: new Blob(['png-bytes'], { type: 'image/png' }),
      fileName: 'qr.png',
    })
    expect(answer.msg).toBe('https://img.test/qr.png')
    const [request] = backend.requests
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.headers['tenant-id']).toBe('29')
    expect(bearerOf(request)).toBe('Bearer token-1')
    expect(request.body).toContain('name="withdrawQrcodeFile"; filename="qr.png"')
    expect(request.body).toContain('png-bytes')
    backend.handle(() => ({ body: { code: 0 } }))
  })
})

describe('envelope', () => {
  it.each([
    ['a body without code', { data: { id: 1 } }],
    ['code 0', { code: 0, msg: '', data: { id: 1 } }],
  ])('succeeds with the body for %s', async (_case, body) => {
    backend.handle(() => ({ body }))
    await expect(clientFor().get('/x')).resolves.toEqual(body)
    expect(toasts).toEqual([])
  })

  it.each([
    ['刷新令牌已过期', 0],
    ['无效的刷新令牌', 401],
    ['刷新令牌已过期', 403],
  ])('fails quietly with the text "%s" whatever the code (%i)', async (msg, code) => {
    backend.handle(() => ({ body: { code, msg } }))
    const session = fakeSession('token-1', 'refresh-1')
    const failure = await failureOf(clientFor(session).get('/x'))
    expect(failure.kind).toBe('message')
    expect(failure.message).toBe(msg)
    expect(toasts).toEqual([])
    // Never taken for an expired session: no renewal, still signed in.
    expect(backend.requestsTo('/member/auth/refresh-token')).toEqual([])
    expect(session.commits).toEqual([])
  })

  it.each([
    ['500 shows nothing', { code: 500, msg: '服务异常' }, []],
    ['901 shows the demo-mode text', { code: 901, msg: 'demo' }, ['演示模式，无法进行写操作']],
    ['another code shows its msg', { code: 1004, msg: '手机号未注册' }, ['手机号未注册']],
    ['a listed code without msg shows the table text', { code: 403 }, ['没有该操作权限']],
    ['an unlisted code without msg shows the default text', { code: 777, msg: '' }, ['系统未知错误，请稍后再试']],
  ])('refuses: %s', async (_case, body, expectedToasts) => {
    backend.handle(() => ({ body }))
    const failure = await failureOf(clientFor().post('/x', {}))
    expect(failure.kind).toBe('response')
    expect(failure.body).toEqual(body)
    expect(failure.status).toBe(200)
    expect(toasts).toEqual(expectedToasts)
  })

  it('gives screens the backend msg of a refusal and nothing for other failures', async () => {
    backend.handle(() => ({ body: { code: 500, msg: '验证码不正确' } }))
    expect(failureMessage(await failureOf(clientFor().post('/x')))).toBe('验证码不正确')
    backend.handle(() => ({ body: { code: 1, msg: '' } }))
    expect(failureMessage(await failureOf(clientFor().post('/x')))).toBeUndefined()
    expect(failureMessage(new Error('boom'))).toBeUndefined()
  })
})

describe('transport failures', () => {
  it('reports an unreachable backend', async () => {
    const client = createApiClient({ baseURL: await unreachableBaseURL() })
    const failure = await failureOf(client.get('/x'))
    expect(failure.kind).toBe('transport')
    expect(toasts).toEqual(['后端接口连接异常'])
  })

  it('reports a time-out', async () => {
    const release = deferred()
    backend.handle(async () => {
      await release.promise
      return { body: { code: 0 } }
    })
    const client = createApiClient({ baseURL: backend.baseURL, timeout: 50 })
    const failure = await failureOf(client.get('/slow'))
    release.resolve()
    expect(failure.kind).toBe('transport')
    expect(toasts).toEqual(['系统接口请求超时'])
  })

  it('reports an HTTP status that is not a success with its number', async () => {
    backend.handle(() => ({ status: 404, body: 'not here' }))
    const failure = await failureOf(clientFor().get('/missing'))
    expect(failure).toMatchObject({ kind: 'transport', status: 404 })
    expect(toasts).toEqual(['系统接口404异常'])
  })

  it.each([
    [undefined, '系统发生未知错误'],
    ['', '系统发生未知错误'],
    ['Network Error', '后端接口连接异常'],
    ['timeout of 30000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    // Rows are tried in order: "timeout" wins over the status row.
    ['Request failed with status code 504: upstream timeout', '系统接口请求超时'],
    ['Network Error while reading', 'Network Error while reading'],
    ['socket closed by peer', 'socket closed by peer'],
  ])('classifies the description %j', (description, text) => {
    expect(transportMessage(description)).toBe(text)
  })
})

describe('session renewal', () => {
  /** Answers 401 to every token but `valid`; the refresh endpoint answers with `refresh`. */
  function backendAccepting(valid: string, refresh: () => unknown | Promise<unknown>) {
    backend.handle(async (request) => {
      if (request.path.endsWith('/member/auth/refresh-token')) return { body: await refresh() }
      if (bearerOf(request) === `Bearer ${valid}`) return { body: { code: 0, data: request.path } }
      return { body: { code: 401, msg: '账号未登录' } }
    })
  }

  async function untilParked(count: number) {
    await vi.waitFor(() => expect(renewalState().parked).toBe(count))
  }

  it('renews once for concurrent 401s and re-sends each request once with the new token', async () => {
    const refreshAnswer = deferred()
    backendAccepting('access-2', async () => {
      await refreshAnswer.promise
      return { code: 0, data: { accessToken: 'access-2', refreshToken: 'refresh-2', expiresTime: 1 } }
    })
    const session = fakeSession('access-1', 'refresh-1')
    const client = clientFor(session)

    const first = client.get('/member/user/get')
    const second = client.post('/recycle/order/page', { pageNo: 1 })
    await untilParked(1)
    refreshAnswer.resolve()

    await expect(first).resolves.toMatchObject({ data: '/app-api/member/user/get' })
    await expect(second).resolves.toMatchObject({ data: '/app-api/recycle/order/page' })

    const refreshes = backend.requestsTo('/member/auth/refresh-token')
    expect(refreshes).toHaveLength(1)
    expect(JSON.parse(refreshes[0].body)).toEqual({ data: { refreshToken: 'refresh-1' } })
    expect(bearerOf(refreshes[0])).toBe('Bearer access-1')
    for (const path of ['/member/user/get', '/recycle/order/page']) {
      const sent = backend.requestsTo(path)
      expect(sent.map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
      expect(sent.map((request) => request.headers['tenant-id'])).toEqual(['29', '29'])
    }
    expect(JSON.parse(backend.requestsTo('/recycle/order/page')[1].body)).toEqual({ pageNo: 1 })
    expect(session).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2', commits: ['SET_TOKEN'] })
    expect(toasts).toEqual([])
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })
  })

  it.each([
    ['a refresh-failure message', { code: 401, msg: '刷新令牌已过期' }],
    ['a 401 to the refresh call itself', { code: 401 }],
    ['an answer without tokens', { code: 0, data: null }],
  ])('after %s releases every parked request and signs out', async (_case, refusal) => {
    const refreshAnswer = deferred()
    backendAccepting('never', async () => {
      await refreshAnswer.promise
      return refusal
    })
    const session = fakeSession('access-1', 'refresh-1')
    const client = clientFor(session)

    const starter = failureOf(client.get('/a'))
    const parkedOne = failureOf(client.get('/b'))
    const parkedTwo = failureOf(client.get('/c'))
    await untilParked(2)
    refreshAnswer.resolve()

    const [starterFailure, ...parkedFailures] = await Promise.all([starter, parkedOne, parkedTwo])
    expect(starterFailure).toMatchObject({ kind: 'response', body: { code: 401, msg: '账号未登录' } })
    for (const failure of parkedFailures) expect(failure).toMatchObject({ kind: 'response', body: { code: 401 } })
    expect(backend.requestsTo('/member/auth/refresh-token')).toHaveLength(1)
    expect(backend.requestsTo('/a')).toHaveLength(1)
    expect(backend.requestsTo('/b')).toHaveLength(2)
    expect(backend.requestsTo('/c')).toHaveLength(2)
    expect(session).toMatchObject({ accessToken: '', refreshToken: '', commits: ['CLEAR_LOGIN_INFO'] })
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })
  })

  it('signs out at once on a 401 without refresh token, and renews normally after the next sign-in', async () => {
    backendAccepting('access-2', () => ({ code: 0, data: { accessToken: 'access-2', refreshToken: 'refresh-2' } }))
    const session = fakeSession('access-1', '')
    const client = clientFor(session)

    const failure = await failureOf(client.get('/a'))
    expect(failure).toMatchObject({ kind: 'response', body: { code: 401 } })
    expect(session.commits).toEqual(['CLEAR_LOGIN_INFO'])
    expect(backend.requestsTo('/member/auth/refresh-token')).toEqual([])
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })

    session.SET_TOKEN({ accessToken: 'access-1b', refreshToken: 'refresh-1b' })
    await expect(client.get('/a')).resolves.toMatchObject({ code: 0 })
    const refreshes = backend.requestsTo('/member/auth/refresh-token')
    expect(refreshes.map((request) => JSON.parse(request.body))).toEqual([{ data: { refreshToken: 'refresh-1b' } }])
    expect(backend.requestsTo('/a').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-1b', 'Bearer access-2'])
  })

  it('fails a re-sent request answered 401 again instead of parking it or renewing again', async () => {
    const refreshAnswer = deferred()
    backendAccepting('never', async () => {
      await refreshAnswer.promise
      return { code: 0, data: { accessToken: 'access-2', refreshToken: 'refresh-2' } }
    })
    const session = fakeSession('access-1', 'refresh-1')
    const client = clientFor(session)

    const starter = failureOf(client.get('/a'))
    const parked = failureOf(client.get('/b'))
    await untilParked(1)
    refreshAnswer.resolve()

    for (const failure of await Promise.all([starter, parked])) {
      expect(failure).toMatchObject({ kind: 'response', body: { code: 401 } })
    }
    expect(backend.requestsTo('/member/auth/refresh-token')).toHaveLength(1)
    expect(backend.requestsTo('/a').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
    expect(backend.requestsTo('/b').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })
    // The renewal itself succeeded, so the session stays.
    expect(session).toMatchObject({ accessToken: 'access-2', commits: ['SET_TOKEN'] })
  })
})
