// @vitest-environment node
/// <reference types="node" />
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, configureApiClient, resetRenewalState, setupApiClient } from '@/common/http'
import { deferred, startTestBackend, unreachableBaseURL, type Handler, type TestBackend } from '@/common/http/testing/backend'
import { storage } from '@/platform/storage'
import { useSessionStore } from './session'

/**
 * One server serves all tests here; its request log and handler are reset before each, so requests
 * can be counted from zero.
 */
let backend: TestBackend

const member = { id: 7, nickname: '小林', status: 0 }

/** Answers logins with fresh tokens and the member record for "/member/user/get". */
const standardBackend: Handler = (request) => {
  // Matched by the end of the path, so a prefix in front of it makes no difference.
  if (request.path.endsWith('/member/user/get')) return { body: { code: 0, data: member } }
  // The three logins and the token renewal share one answer, so "access-new" in the store means
  // that one of them succeeded.
  if (/\/member\/auth\/(login|sms-login|weixin-mini-app-login|refresh-token)$/.test(request.path)) {
    return { body: { code: 0, data: { accessToken: 'access-new', refreshToken: 'refresh-new', userId: 7 } } }
  }
  // Anything else, the logout call included, succeeds without data.
  return { body: { code: 0 } }
}

beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend.close())

beforeEach(() => {
  // The store reads its tokens from storage when it is created, so leftovers of an earlier test
  // would start the next one signed in.
  storage.remove('ACCESS_TOKEN')
  storage.remove('REFRESH_TOKEN')
  backend.requests.length = 0
  backend.handle(standardBackend)
  // Set before each test because the unreachable-backend test points the client elsewhere.
  configureApiClient({ baseURL: backend.baseURL })
  resetRenewalState()
  // Serves the tests that call useSessionStore directly, without startSession.
  setActivePinia(createPinia())
})

/** A store as a fresh start of the app creates it, wired to the client. */
function startSession() {
  // A new Pinia makes the store run its state function again and read storage, as a restart would.
  // Saved tokens must therefore be in storage before this is called; values stored later don't
  // reach the state.
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore(pinia)
  setupApiClient(session)
  return session
}

describe('start-up', () => {
  it('restores a saved session with an empty member record', () => {
    storage.set('ACCESS_TOKEN', 'access-saved')
    storage.set('REFRESH_TOKEN', 'refresh-saved')
    const session = startSession()
    expect(session).toMatchObject({ accessToken: 'access-saved', refreshToken: 'refresh-saved', hasLogin: true })
    // Only the tokens are persisted; the member record has to be loaded again.
    expect(session.userInfo).toEqual({})
  })

  it('starts signed out without saved tokens', () => {
    expect(startSession()).toMatchObject({ accessToken: '', refreshToken: '', hasLogin: false })
  })
})

describe('mutations', () => {
  it('SET_STATE_ATTR sets one pair or every pair of a list', () => {
    const session = useSessionStore()
    session.SET_STATE_ATTR([
      { key: 'accessToken', val: 'a-1' },
      { key: 'userInfo', val: { nickname: 'x' } },
    ])
    session.SET_STATE_ATTR({ key: 'refreshToken', val: 'r-1' })
    expect(session.$state).toEqual({ accessToken: 'a-1', refreshToken: 'r-1', userInfo: { nickname: 'x' } })
  })

  it('SET_TOKEN saves both tokens and loads the member record', async () => {
    const session = useSessionStore()
    session.SET_TOKEN({ accessToken: 'a-1', refreshToken: 'r-1' })
    expect(session.hasLogin).toBe(true)
    // State and storage are written before the member load is started, so both can be checked at
    // once, while the record needs a wait.
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN')]).toEqual(['a-1', 'r-1'])
    await vi.waitFor(() => expect(session.userInfo).toEqual(member))
  })

  it('SET_TOKEN survives a failing member load and keeps the tokens', async () => {
    backend.handle(() => ({ body: { code: 500, msg: 'down' } }))
    const session = useSessionStore()
    session.SET_TOKEN({ accessToken: 'a-1', refreshToken: 'r-1' })
    // A failed load changes nothing in the store, so the arrival of the request is the event to
    // wait for.
    await vi.waitFor(() => expect(backend.requestsTo('/member/user/get')).toHaveLength(1))
    expect(session).toMatchObject({ accessToken: 'a-1', userInfo: {} })
  })

  it('CLEAR_LOGIN_INFO removes the saved tokens and empties the state', () => {
    const session = useSessionStore()
    session.SET_STATE_ATTR({ key: 'userInfo', val: member })
    // Storage is filled after the store was created, so these saved copies are separate from the
    // state and must be removed in their own right.
    storage.set('ACCESS_TOKEN', 'a')
    storage.set('REFRESH_TOKEN', 'r')
    session.CLEAR_LOGIN_INFO()
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN')]).toEqual(['', ''])
    expect(session.$state).toEqual({ accessToken: '', refreshToken: '', userInfo: {} })
  })
})

describe('Login', () => {
  const form = { mobile: '13800000000', password: 'secret', promoteCode: '', code: '' }

  // Type 0 stands for every value other than 1 and 2: sendLogin falls through to the authorised
  // login.
  it.each([
    [2, form, '/member/auth/login'],
    [1, { ...form, code: '1234' }, '/member/auth/sms-login'],
    [0, { phoneCode: 'p-1', loginCode: 'l-1' }, '/member/auth/weixin-mini-app-login'],
  ])('type %i sends the form to %s and keeps the tokens', async (type, data, path) => {
    const session = startSession()
    const answer = await session.Login({ type, data })
    // The caller gets the whole answer, userId included, although the store keeps just the two
    // tokens.
    expect(answer).toEqual({ code: 0, data: { accessToken: 'access-new', refreshToken: 'refresh-new', userId: 7 } })
    expect(JSON.parse(backend.requestsTo(path)[0].body)).toEqual(data)
    expect(session).toMatchObject({ accessToken: 'access-new', refreshToken: 'refresh-new', hasLogin: true })
    expect(storage.get('REFRESH_TOKEN')).toBe('refresh-new')
    await vi.waitFor(() => expect(session.userInfo).toEqual(member))
    // The load started by SET_TOKEN already carries the new token, which holds because the state
    // is set before the request goes out.
    expect(backend.requestsTo('/member/user/get')[0].headers.authorization).toBe('Bearer access-new')
  })

  it('passes a refusal on unchanged and leaves the store as it was', async () => {
    backend.handle(() => ({ body: { code: 1002, msg: '密码错误' } }))
    const session = startSession()
    // The rejection is turned into a value so that both its class and its fields can be checked.
    const failure = await session.Login({ type: 2, data: form }).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ kind: 'response', body: { code: 1002, msg: '密码错误' } })
    // The rejected request ends Login before SET_TOKEN, so nothing is stored.
    expect(session.$state).toEqual({ accessToken: '', refreshToken: '', userInfo: {} })
  })

  it('does not report a login whose answer carries no token', async () => {
    // Code 0 counts as success for the client, so the rejection comes from Login's own check for a
    // token.
    backend.handle(() => ({ body: { code: 0, data: null } }))
    const session = startSession()
    await expect(session.Login({ type: 2, data: form })).rejects.toMatchObject({ kind: 'response' })
    expect(session.hasLogin).toBe(false)
  })
})

describe('Logout', () => {
  function signedIn() {
    storage.set('ACCESS_TOKEN', 'a-1')
    storage.set('REFRESH_TOKEN', 'r-1')
    const session = startSession()
    // Puts the record in place directly, without a request that would add to the log.
    session.SET_USER_INFO(member)
    return session
  }

  it('signs out at the backend and here', async () => {
    const session = signedIn()
    await expect(session.Logout()).resolves.toEqual({ code: 0 })
    // The old token is still sent because the store is cleared only after the call has ended.
    expect(backend.requestsTo('/member/auth/logout')[0].headers.authorization).toBe('Bearer a-1')
    expect(session.$state).toEqual({ accessToken: '', refreshToken: '', userInfo: {} })
  })

  it('still signs out here when the backend cannot be reached', async () => {
    const session = signedIn()
    configureApiClient({ baseURL: await unreachableBaseURL() })
    // The caller still sees the failure: the finally block clears the session but doesn't swallow
    // the error.
    await expect(session.Logout()).rejects.toMatchObject({ kind: 'transport' })
    expect(session.$state).toEqual({ accessToken: '', refreshToken: '', userInfo: {} })
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN')]).toEqual(['', ''])
  })
})

describe('ObtainUserInfo', () => {
  it('keeps the previous record when the load fails', async () => {
    const session = startSession()
    session.SET_USER_INFO(member)
    // Replaced after the record is set, so a failed reload has something to lose.
    backend.handle(() => ({ body: { code: 1, msg: 'nope' } }))
    await expect(session.ObtainUserInfo()).rejects.toBeInstanceOf(ApiFailure)
    expect(session.userInfo).toEqual(member)
  })

  it('does not bring back the record of a member who signed out while it was loading', async () => {
    // Holds the answer back until the test lets it go, which fixes the order: request sent,
    // sign-out, answer received.
    const release = deferred()
    backend.handle(async (request) => {
      await release.promise
      return standardBackend(request)
    })
    storage.set('ACCESS_TOKEN', 'a-1')
    const session = startSession()
    const loading = session.ObtainUserInfo()
    // Signing out before the request has arrived would not test an answer that comes too late.
    await vi.waitFor(() => expect(backend.requestsTo('/member/user/get')).toHaveLength(1))
    session.CLEAR_LOGIN_INFO()
    release.resolve()
    // The load resolves normally; the hasLogin check after the await is what keeps its record out
    // of the store.
    await loading
    expect(session.$state).toEqual({ accessToken: '', refreshToken: '', userInfo: {} })
  })
})

describe('with the API client', () => {
  it('takes renewed tokens from the client and saves them', async () => {
    storage.set('ACCESS_TOKEN', 'access-old')
    storage.set('REFRESH_TOKEN', 'refresh-old')
    backend.handle((request) => {
      if (request.path.endsWith('/member/auth/refresh-token')) return standardBackend(request)
      // The saved "access-old" is answered with 401, the client renews with "refresh-old", and the
      // repeated request carries "access-new" and gets the member record.
      if (request.headers.authorization !== 'Bearer access-new') return { body: { code: 401 } }
      return standardBackend(request)
    })
    const session = startSession()
    await expect(session.ObtainUserInfo()).resolves.toMatchObject({ data: member })
    // The refresh token travels inside a "data" object, and it must be the old one, read before
    // the new pair replaces it.
    expect(JSON.parse(backend.requestsTo('/member/auth/refresh-token')[0].body)).toEqual({
      data: { refreshToken: 'refresh-old' },
    })
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN')]).toEqual(['access-new', 'refresh-new'])
    expect(session.userInfo).toEqual(member)
  })

  it('is signed out by a failed renewal', async () => {
    storage.set('ACCESS_TOKEN', 'access-old')
    storage.set('REFRESH_TOKEN', 'refresh-old')
    backend.handle((request) =>
      request.path.endsWith('/member/auth/refresh-token') ? { body: { code: 401, msg: '无效的刷新令牌' } } : { body: { code: 401 } },
    )
    const session = startSession()
    await expect(session.ObtainUserInfo()).rejects.toMatchObject({ kind: 'response', body: { code: 401 } })
    // The test never calls Logout: the client ends the session through the store that startSession
    // gave it.
    expect(session.hasLogin).toBe(false)
    expect(storage.get('REFRESH_TOKEN')).toBe('')
  })

  it('ends when the backend refuses the renewed token too: one renewal, one sign-out', async () => {
    storage.set('ACCESS_TOKEN', 'access-old')
    storage.set('REFRESH_TOKEN', 'refresh-old')
    // Every member request is refused, also with the token the renewal has just given.
    backend.handle((request) => (request.path.endsWith('/member/auth/refresh-token') ? standardBackend(request) : { body: { code: 401 } }))
    const session = startSession()
    await expect(session.ObtainUserInfo()).rejects.toMatchObject({ body: { code: 401 } })
    await new Promise((resolve) => setTimeout(resolve, 100)) // the reload started by SET_TOKEN settles

    // SET_TOKEN starts a member load after each renewal. If that load's 401 could trigger another
    // renewal, the two would feed each other without end.
    expect(backend.requestsTo('/member/auth/refresh-token')).toHaveLength(1)
    // Four leaves room for the first member request, the renewal, the repeated request and the
    // reload from SET_TOKEN. It is an upper bound, so fewer requests also pass.
    expect(backend.requests.length).toBeLessThanOrEqual(4)
    expect(session.hasLogin).toBe(false)
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN')]).toEqual(['', ''])
  })
})
