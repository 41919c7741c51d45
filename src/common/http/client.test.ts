// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it, vi } from 'vitest'
import type { AuthTokens } from './types'
import { createApiClient, failureMessage, renewalState, type SessionAccess } from '.'
import { transportMessage } from './messages'
import { deferred, unreachableBaseURL, type Answer, type ReceivedRequest } from './testing/backend'
import { failureOf, useClientSuite } from './testing/client-suite'

/** A session as the store offers it to the client, recording what the client commits. */
interface FakeSession extends SessionAccess {
  accessToken: string
  refreshToken: string
  /**
   * Names of the commit methods in call order, so a test can tell one sign-out from two, which the
   * token values alone would not show.
   */
  commits: string[]
}

/**
 * Without arguments the session is signed out: both tokens are empty text. An empty refresh token
 * alone stands for a session that cannot be renewed.
 */
function fakeSession(accessToken = '', refreshToken = ''): FakeSession {
  return {
    accessToken,
    refreshToken,
    commits: [] as string[],
    // Changes the object through this, so it has to be called as a method of the session or be
    // bound to it first.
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

const suite = useClientSuite()

/**
 * Both session and savedRefreshToken lead to the same object, and the refresh token is read when
 * asked for. A token replaced after the client was made is therefore the one a renewal sends.
 */
function clientFor(session: FakeSession = fakeSession()) {
  return createApiClient({ baseURL: suite.backend.baseURL, session, savedRefreshToken: () => session.refreshToken })
}

/**
 * Gives undefined when the request carried no authorization header, which is how a signed-out
 * request is recognised.
 */
const bearerOf = (request: ReceivedRequest) => request.headers.authorization

describe('requests', () => {
  // The four rows combine a base with and without a trailing slash and a path with and without a
  // leading one. All come to the same address, with neither a doubled nor a missing slash.
  it.each([
    ['', 'member/user/get-promote-stats'],
    ['', '/member/user/get-promote-stats'],
    ['/', 'member/user/get-promote-stats'],
    ['/', '/member/user/get-promote-stats'],
  ])('joins base "…app-api%s" and path "%s" with one slash', async (suffix, path) => {
    const client = createApiClient({ baseURL: suite.backend.baseURL + suffix })
    await client.get(path)
    expect(suite.backend.requests.map((request) => request.path)).toEqual(['/app-api/member/user/get-promote-stats'])
  })

  it('sends the tenant on every request and the bearer token only when signed in', async () => {
    const session = fakeSession()
    const client = clientFor(session)
    await client.get('/a')
    // Changed after the client was made: the token must be read from the session for each request,
    // not kept from creation.
    session.accessToken = 'token-1'
    await client.post('/b', { x: 1 })
    const [signedOut, signedIn] = suite.backend.requests
    expect(signedOut.headers['tenant-id']).toBe('29')
    expect(bearerOf(signedOut)).toBeUndefined()
    expect(signedIn.headers['tenant-id']).toBe('29')
    expect(bearerOf(signedIn)).toBe('Bearer token-1')
    expect(signedIn.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(signedIn.body)).toEqual({ x: 1 })
    // The session travels in the authorization header alone; no cookie goes along.
    expect(signedIn.headers.cookie).toBeUndefined()
  })

  it('sends query parameters, and PUT bodies as JSON', async () => {
    const client = clientFor()
    // A parameter that is undefined is dropped, rather than sent as the text "undefined" or as an
    // empty value.
    await client.get('/level', { levelId: 7, empty: undefined })
    await client.put('/buy', { paytype: 'wxpay', id: 3 })
    const [get, put] = suite.backend.requests
    expect(get.url).toBe('/app-api/level?levelId=7')
    expect(put.method).toBe('PUT')
    expect(JSON.parse(put.body)).toEqual({ paytype: 'wxpay', id: 3 })
  })

  it('uploads one file part under the given field name, with the same headers', async () => {
    suite.backend.handle(() => ({ body: { code: 0, msg: 'https://img.test/qr.png' } }))
    const client = clientFor(fakeSession('token-1', 'refresh-1'))
    // A Blob has no name of its own, so the file name for the part is given separately.
    const answer = await client.upload('/member/user/update-withdraw-qrcode', {
      name: 'withdrawQrcodeFile',
      file: new Blob(['png-bytes'], { type: 'image/png' }),
      fileName: 'qr.png',
    })
    // The address arrives in msg, so the caller needs the whole envelope back and not just its
    // data.
    expect(answer.msg).toBe('https://img.test/qr.png')
    const [request] = suite.backend.requests
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.headers['tenant-id']).toBe('29')
    expect(bearerOf(request)).toBe('Bearer token-1')
    expect(request.body).toContain('name="withdrawQrcodeFile"; filename="qr.png"')
    expect(request.body).toContain('png-bytes')
    suite.backend.handle(() => ({ body: { code: 0 } }))
  })
})

describe('envelope', () => {
  // A missing code counts as success just as 0 does. The promise resolves with the complete body,
  // code and msg included where present.
  it.each([
    ['a body without code', { data: { id: 1 } }],
    ['code 0', { code: 0, msg: '', data: { id: 1 } }],
  ])('succeeds with the body for %s', async (_case, body) => {
    suite.backend.handle(() => ({ body }))
    await expect(clientFor().get('/x')).resolves.toEqual(body)
    expect(suite.toasts).toEqual([])
  })

  // These texts are judged before the code: even code 0 fails with them, and 401 does not start a
  // renewal. The kind is 'message' instead of 'response', and no toast appears.
  it.each([
    ['刷新令牌已过期', 0],
    ['无效的刷新令牌', 401],
    ['刷新令牌已过期', 403],
  ])('fails quietly with the text "%s" whatever the code (%i)', async (msg, code) => {
    suite.backend.handle(() => ({ body: { code, msg } }))
    // Both tokens are set so that a renewal would be possible. With an empty refresh token, the
    // missing refresh call checked below would prove nothing.
    const session = fakeSession('token-1', 'refresh-1')
    const failure = await failureOf(clientFor(session).get('/x'))
    expect(failure.kind).toBe('message')
    expect(failure.message).toBe(msg)
    expect(suite.toasts).toEqual([])
    // Never taken for an expired session: no renewal, still signed in.
    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toEqual([])
    expect(session.commits).toEqual([])
  })

  // The toast text is picked by code first and msg second. 500 stays silent and 901 has a fixed
  // text that replaces its msg; otherwise msg is shown, then the table text for the code, then the
  // default. An empty msg counts as missing, as the 777 row shows.
  it.each([
    ['500 shows nothing', { code: 500, msg: '服务异常' }, []],
    ['901 shows the demo-mode text', { code: 901, msg: 'demo' }, ['演示模式，无法进行写操作']],
    ['another code shows its msg', { code: 1004, msg: '手机号未注册' }, ['手机号未注册']],
    ['a listed code without msg shows the table text', { code: 403 }, ['没有该操作权限']],
    ['an unlisted code without msg shows the default text', { code: 777, msg: '' }, ['系统未知错误，请稍后再试']],
  ])('refuses: %s', async (_case, body, expectedToasts) => {
    suite.backend.handle(() => ({ body }))
    const failure = await failureOf(clientFor().post('/x', {}))
    expect(failure.kind).toBe('response')
    expect(failure.body).toEqual(body)
    // The refusal sits in the body of a successful HTTP answer, so the status is 200 although the
    // call failed.
    expect(failure.status).toBe(200)
    expect(suite.toasts).toEqual(expectedToasts)
  })

  // A 200 alone is not success: the body has to be a JSON object. The string and the list are
  // valid JSON and still fail, as a transport failure because no envelope was received.
  it.each([
    ['an HTML page from a proxy', '<!doctype html><html><body>Portal login</body></html>'],
    ['plain text', 'OK'],
    ['a bare JSON string', '"done"'],
    ['a bare JSON list', '[1,2]'],
    ['an empty body', ''],
  ])('fails with "系统发生未知错误" for a 200 whose body is %s', async (_case, text) => {
    suite.backend.handle(() => ({ body: text }))
    const failure = await failureOf(clientFor().get('/x'))
    expect(failure).toMatchObject({ kind: 'transport', status: 200, shown: true })
    expect(suite.toasts).toEqual(['系统发生未知错误'])
  })

  // Code 500 shows no toast, so this function is how a screen gets at its msg. An empty msg and an
  // error that did not come from the client both give undefined, which lets the caller fall back
  // to a text of its own.
  it('gives screens the backend msg of a refusal and nothing for other failures', async () => {
    suite.backend.handle(() => ({ body: { code: 500, msg: '验证码不正确' } }))
    expect(failureMessage(await failureOf(clientFor().post('/x')))).toBe('验证码不正确')
    suite.backend.handle(() => ({ body: { code: 1, msg: '' } }))
    expect(failureMessage(await failureOf(clientFor().post('/x')))).toBeUndefined()
    expect(failureMessage(new Error('boom'))).toBeUndefined()
  })
})

describe('transport failures', () => {
  it('reports an unreachable backend', async () => {
    const client = createApiClient({ baseURL: await unreachableBaseURL() })
    const failure = await failureOf(client.get('/x'))
    expect(failure.kind).toBe('transport')
    expect(suite.toasts).toEqual(['后端接口连接异常'])
  })

  // The handler waits on the deferred, so no answer can beat the 50 ms limit. The deferred is
  // resolved once the failure is in, which lets the pending handler end.
  it('reports a time-out', async () => {
    const release = deferred()
    suite.backend.handle(async () => {
      await release.promise
      return { body: { code: 0 } }
    })
    const client = createApiClient({ baseURL: suite.backend.baseURL, timeout: 50 })
    const failure = await failureOf(client.get('/slow'))
    release.resolve()
    expect(failure.kind).toBe('transport')
    expect(suite.toasts).toEqual(['系统接口请求超时'])
  })

  it('reports an HTTP status that is not a success with its number', async () => {
    suite.backend.handle(() => ({ status: 404, body: 'not here' }))
    const failure = await failureOf(clientFor().get('/missing'))
    expect(failure).toMatchObject({ kind: 'transport', status: 404 })
    expect(suite.toasts).toEqual(['系统接口404异常'])
  })

  // Tests the table without any request. Absent or empty text gives the general message, and text
  // that fits no row comes back unchanged. "Network Error" must be the whole description to match,
  // while a time-out is recognised inside a longer one; the status row carries its number over,
  // 502 here.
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

// The renewal state is read without naming a client, so it is shared between clients and tests.
// Several tests therefore end by checking that it is idle again: a flag or a parked request left
// behind would affect the next 401.
describe('session renewal', () => {
  /** Answers 401 to every token but `valid`; the refresh endpoint answers with `refresh`. */
  function backendAccepting(valid: string, refresh: () => unknown | Promise<unknown>) {
    suite.backend.handle(async (request) => {
      // Checked before the token, because the refresh call itself still carries the expired one
      // and would otherwise be refused with 401. Awaiting refresh lets a test hold the renewal
      // open.
      if (request.path.endsWith('/member/auth/refresh-token')) return { body: await refresh() }
      // The path is sent back as data, so a test can tell that each caller got the answer to its
      // own request.
      if (bearerOf(request) === `Bearer ${valid}`) return { body: { code: 0, data: request.path } }
      return { body: { code: 401, msg: '账号未登录' } }
    })
  }

  // Waits until that many requests are held back behind the running renewal. The request that
  // started it is not counted: two concurrent calls give 1, three give 2. Without this wait the
  // refresh answer could be released before the other 401s arrived, and nothing would be parked.
  async function untilParked(count: number) {
    await vi.waitFor(() => expect(renewalState().parked).toBe(count))
  }

  it('renews once for concurrent 401s and re-sends each request once with the new token', async () => {
    // Keeps the renewal running until the second 401 is in.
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

    const refreshes = suite.backend.requestsTo('/member/auth/refresh-token')
    expect(refreshes).toHaveLength(1)
    // The refresh token is nested under data in the JSON body.
    expect(JSON.parse(refreshes[0].body)).toEqual({ data: { refreshToken: 'refresh-1' } })
    expect(bearerOf(refreshes[0])).toBe('Bearer access-1')
    for (const path of ['/member/user/get', '/recycle/order/page']) {
      const sent = suite.backend.requestsTo(path)
      // One attempt with the old token and one with the new: the re-send has to replace the
      // authorization header rather than repeat it.
      expect(sent.map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
      expect(sent.map((request) => request.headers['tenant-id'])).toEqual(['29', '29'])
    }
    // The re-sent POST must carry its original body again, not an empty one.
    expect(JSON.parse(suite.backend.requestsTo('/recycle/order/page')[1].body)).toEqual({ pageNo: 1 })
    expect(session).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2', commits: ['SET_TOKEN'] })
    expect(suite.toasts).toEqual([])
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })
  })

  // In all three cases the backend did answer and gave no usable tokens, so the session is over. A
  // renewal that fails without such an answer is treated differently, as the group at the end
  // shows.
  it.each([
    ['a refresh-failure message', { code: 401, msg: '刷新令牌已过期' }],
    ['a 401 to the refresh call itself', { code: 401 }],
    ['an answer without tokens', { code: 0, data: null }],
  ])('after %s releases every parked request and signs out', async (_case, refusal) => {
    const refreshAnswer = deferred()
    // No request in this test carries a token called 'never', so calls other than the refresh are
    // refused throughout.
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
    // The request that started the renewal fails with its own first 401 body, not with the answer
    // to the refresh call.
    expect(starterFailure).toMatchObject({ kind: 'response', body: { code: 401, msg: '账号未登录' } })
    for (const failure of parkedFailures) expect(failure).toMatchObject({ kind: 'response', body: { code: 401 } })
    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toHaveLength(1)
    // The starter is not sent again, while the parked requests go out once more and are refused
    // again. Those second 401s must neither start another renewal nor clear the session twice, as
    // the single commit below confirms.
    expect(suite.backend.requestsTo('/a')).toHaveLength(1)
    expect(suite.backend.requestsTo('/b')).toHaveLength(2)
    expect(suite.backend.requestsTo('/c')).toHaveLength(2)
    expect(session).toMatchObject({ accessToken: '', refreshToken: '', commits: ['CLEAR_LOGIN_INFO'] })
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })
  })

  it('signs out at once on a 401 without refresh token, and renews normally after the next sign-in', async () => {
    // The first token the backend accepts is access-2, so the token of the later sign-in is
    // refused as well and has to be renewed.
    backendAccepting('access-2', () => ({ code: 0, data: { accessToken: 'access-2', refreshToken: 'refresh-2' } }))
    const session = fakeSession('access-1', '')
    const client = clientFor(session)

    const failure = await failureOf(client.get('/a'))
    expect(failure).toMatchObject({ kind: 'response', body: { code: 401 } })
    expect(session.commits).toEqual(['CLEAR_LOGIN_INFO'])
    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toEqual([])
    // The early sign-out must leave the state idle. A refreshing flag left on would park the next
    // 401 behind a renewal that is not running.
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })

    session.SET_TOKEN({ accessToken: 'access-1b', refreshToken: 'refresh-1b' })
    await expect(client.get('/a')).resolves.toMatchObject({ code: 0 })
    const refreshes = suite.backend.requestsTo('/member/auth/refresh-token')
    expect(refreshes.map((request) => JSON.parse(request.body))).toEqual([{ data: { refreshToken: 'refresh-1b' } }])
    // Three sends in all: the refused one before the sign-in, the refused one after it, and the
    // re-send with the renewed token.
    expect(suite.backend.requestsTo('/a').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-1b', 'Bearer access-2'])
  })

  // The renewal succeeds here, but the backend refuses access-2 too. Starter and parked request
  // are both re-sent with it and both get a second 401, and together they may cause only one
  // sign-out.
  it('signs out once when requests re-sent with the new token are answered 401 again, without renewing again', async () => {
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
    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toHaveLength(1)
    expect(suite.backend.requestsTo('/a').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
    expect(suite.backend.requestsTo('/b').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
    expect(renewalState()).toEqual({ refreshing: false, parked: 0 })
    // The backend refuses the very token it just gave: the session is over, and said so once.
    expect(session).toMatchObject({ accessToken: '', commits: ['SET_TOKEN', 'CLEAR_LOGIN_INFO'] })
  })

  it('ends a 401 loop: the fresh token refused as well signs out once, with one renewal', async () => {
    backendAccepting('never', () => ({ code: 0, data: { accessToken: 'access-2', refreshToken: 'refresh-2' } }))
    const session = fakeSession('access-1', 'refresh-1')
    const client = clientFor(session)
    // As the store does: committing the new tokens reloads the member record at once.
    const reloads: Promise<unknown>[] = []
    // Bound because the original method works through this, and the replacement below calls it as
    // a plain function.
    const commitTokens = session.SET_TOKEN.bind(session)
    session.SET_TOKEN = (tokens) => {
      commitTokens(tokens)
      // The reload is refused too. Its rejection is swallowed here, since nobody else handles it
      // and an unhandled rejection would fail the test run.
      reloads.push(client.get('/member/user/get').catch(() => undefined))
    }

    // Awaited first: the commit, and with it the reload, happens before this call settles, so the
    // list is filled when Promise.all reads it.
    await failureOf(client.get('/member/user/get'))
    await Promise.all(reloads)
    await new Promise((resolve) => setTimeout(resolve, 50)) // room for a renewal that should not come

    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toHaveLength(1)
    expect(session.commits).toEqual(['SET_TOKEN', 'CLEAR_LOGIN_INFO'])
    expect(suite.backend.requests).toHaveLength(4) // the first 401, the renewal, the reload, the re-send
  })

  // The 401 belongs to a token that is no longer the current one, so it says nothing about the new
  // session. A renewal here would spend a refresh token for no reason.
  it('re-sends a 401 for an older token with the current one, without renewing', async () => {
    const slowAnswer = deferred()
    suite.backend.handle(async (request) => {
      if (request.path.endsWith('/slow')) await slowAnswer.promise
      if (bearerOf(request) === 'Bearer access-2') return { body: { code: 0, data: 'ok' } }
      return { body: { code: 401 } }
    })
    const session = fakeSession('access-1', 'refresh-1')
    const client = clientFor(session)
    const slow = client.get('/slow')
    // The request must have reached the backend with access-1 before the token is replaced;
    // otherwise it might go out with access-2 and meet no 401.
    await vi.waitFor(() => expect(suite.backend.requestsTo('/slow')).toHaveLength(1))
    // A sign-in (or a renewal) replaces the token while the first request is under way.
    session.SET_TOKEN({ accessToken: 'access-2', refreshToken: 'refresh-2' })
    slowAnswer.resolve()

    await expect(slow).resolves.toMatchObject({ data: 'ok' })
    expect(suite.backend.requestsTo('/slow').map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2'])
    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toEqual([])
    expect(session.commits).toEqual(['SET_TOKEN'])
  })

  it('renews again when a renewed token, once accepted, expires later', async () => {
    let valid = 'access-2'
    // Raised before use, so the first renewal issues access-3 and the second access-4. access-2 is
    // not handed out, which makes the initial access-1 fail.
    let issued = 2
    suite.backend.handle((request) => {
      if (request.path.endsWith('/member/auth/refresh-token')) {
        issued += 1
        valid = `access-${issued}`
        return { body: { code: 0, data: { accessToken: valid, refreshToken: `refresh-${issued}` } } }
      }
      return { body: bearerOf(request) === `Bearer ${valid}` ? { code: 0 } : { code: 401 } }
    })
    const session = fakeSession('access-1', 'refresh-1')
    const client = clientFor(session)
    await expect(client.get('/a')).resolves.toMatchObject({ code: 0 }) // renews to access-3
    valid = 'expired' // access-3 runs out
    await expect(client.get('/b')).resolves.toMatchObject({ code: 0 }) // renews to access-4
    // Unlike a fresh token refused straight away, access-3 was accepted once before it failed.
    // That makes its 401 an ordinary expiry, so a second renewal is allowed and the session is not
    // cleared.
    expect(suite.backend.requestsTo('/member/auth/refresh-token')).toHaveLength(2)
    expect(session).toMatchObject({ accessToken: 'access-4', commits: ['SET_TOKEN', 'SET_TOKEN'] })
  })

  describe('a renewal that does not reach the backend keeps the session', () => {
    // Refuses all calls except the refresh, and holds that one until release resolves, so that a
    // second request can be parked first.
    function backendWhoseRenewal(answer: () => Answer, release: Promise<void>) {
      suite.backend.handle(async (request) => {
        if (!request.path.endsWith('/member/auth/refresh-token')) return { body: { code: 401 } }
        await release
        return answer()
      })
    }

    // The last column is the expected toast. The code-500 row has none, because 500 is silent for
    // a renewal as for any other call, yet the tokens are kept there too: it is no verdict on the
    // refresh token.
    it.each([
      ['a dropped connection', () => ({ drop: true }), '后端接口连接异常'],
      ['an HTTP 502', () => ({ status: 502, body: 'bad gateway' }), '系统接口502异常'],
      ['a code-500 answer', () => ({ body: { code: 500, msg: '服务异常' } }), undefined],
    ])('after %s fails every waiting request with the client message and keeps both tokens', async (_case, answer, shown) => {
      const release = deferred()
      backendWhoseRenewal(answer, release.promise)
      const session = fakeSession('access-1', 'refresh-1')
      const client = clientFor(session)

      const starter = failureOf(client.get('/a'))
      const parked = failureOf(client.get('/b'))
      await untilParked(1)
      release.resolve()

      const failures = await Promise.all([starter, parked])
      const renewalFailure = failures[0]
      // Compared by identity: the parked request receives the very failure object of the renewal.
      // One failure for both is also why a single toast is expected.
      expect(failures[1]).toBe(renewalFailure)
      expect(renewalFailure.shown).toBe(shown !== undefined)
      expect(suite.toasts).toEqual(shown === undefined ? [] : [shown])
      expect(session).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1', commits: [] })
      expect(suite.backend.requestsTo('/b')).toHaveLength(1) // failed, not re-sent with an old token
      expect(renewalState()).toEqual({ refreshing: false, parked: 0 })

      // The next 401 renews again.
      suite.backend.handle((request) =>
        request.path.endsWith('/member/auth/refresh-token')
          ? { body: { code: 0, data: { accessToken: 'access-2', refreshToken: 'refresh-2' } } }
          : { body: bearerOf(request) === 'Bearer access-2' ? { code: 0 } : { code: 401 } },
      )
      // Works because refresh-1 was kept: the same session recovers without a new sign-in once the
      // backend answers again.
      await expect(client.get('/a')).resolves.toMatchObject({ code: 0 })
      expect(session).toMatchObject({ accessToken: 'access-2', commits: ['SET_TOKEN'] })
    })

    it('a time-out of the renewal keeps the tokens and suite.toasts the time-out once', async () => {
      const release = deferred()
      backendWhoseRenewal(() => ({ body: { code: 0, data: { accessToken: 'late', refreshToken: 'late' } } }), release.promise)
      const session = fakeSession('access-1', 'refresh-1')
      // Built directly, since clientFor sets no time limit. The first 401 comes at once; it is the
      // held refresh call that runs into the 100 ms.
      const client = createApiClient({ baseURL: suite.backend.baseURL, session, savedRefreshToken: () => 'refresh-1', timeout: 100 })
      const failure = await failureOf(client.get('/a'))
      release.resolve()
      expect(failure.kind).toBe('transport')
      expect(suite.toasts).toEqual(['系统接口请求超时'])
      // The tokens named 'late' are released after the client has given up, and they must not be
      // committed.
      expect(session.commits).toEqual([])
    })
  })
})
