// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The client over a browser's fetch (happy-dom's, with its own FormData, AbortController and errors)
// against the real local test backend; client.test.ts covers the same client over Node's fetch.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/testing/quiet-console'
import { createApiClient } from '.'
import { deferred, unreachableBaseURL } from './testing/backend'
import { failureOf, useClientSuite } from './testing/client-suite'

/**
 * Shared by the tests below: the backend records the requests it receives, and toasts collects the
 * messages the client shows.
 */
const suite = useClientSuite()
// Sets a plain success answer before each test, so a handler installed by one test does not answer
// for the next.
beforeEach(() => {
  suite.backend.handle(() => ({ body: { code: 0 } }))
})

/**
 * The two commit methods do nothing, which is enough here because no test in this group answers
 * 401.
 */
const signedIn = () => ({
  accessToken: 'token-1',
  refreshToken: 'refresh-1',
  SET_TOKEN() {},
  CLEAR_LOGIN_INFO() {},
})

describe('the client over a browser fetch', () => {
  it('sends query, JSON bodies, no body at all, and the headers', async () => {
    const client = createApiClient({ baseURL: suite.backend.baseURL, session: signedIn() })
    // The null value is left out of the query and the space is written as a plus sign, giving
    // levelId=7&name=a+b.
    await client.get('/level', { levelId: 7, name: 'a b', none: null })
    await client.post('/member/auth/logout')
    await client.put('/buy', { id: 3 })
    // The calls were awaited one after another, so the recorded order is the call order.
    const [get, bare, put] = suite.backend.requests
    expect(get.url).toBe('/app-api/level?levelId=7&name=a+b')
    expect(get.headers).toMatchObject({ 'tenant-id': '29', authorization: 'Bearer token-1' })
    // A body-less POST must not claim a JSON body: the backend refuses an empty one.
    expect(bare.headers['content-type']).toBeUndefined()
    expect(bare.body).toBe('')
    expect(put.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(put.body)).toEqual({ id: 3 })
  })

  it('uploads a picked image file as one multipart part', async () => {
    suite.backend.handle(() => ({ body: { code: 0, msg: '/files/avatar.png' } }))
    const client = createApiClient({ baseURL: suite.backend.baseURL, session: signedIn() })
    const file = new File(['png-bytes'], 'avatar.png', { type: 'image/png' })
    // No fileName is passed: the part takes its name from the File itself.
    await expect(client.upload('/member/user/update-avatar', { name: 'avatarFile', file })).resolves.toMatchObject({
      msg: '/files/avatar.png',
    })
    const [request] = suite.backend.requests
    // The boundary has to come from whatever encodes the form. A content type set by hand would
    // lack it, and the body could not be split into parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.headers.authorization).toBe('Bearer token-1')
    expect(request.body).toContain('name="avatarFile"; filename="avatar.png"')
    expect(request.body).toContain('png-bytes')
  })

  it('reports an unreachable backend, a time-out and an HTTP status by the failure table', async () => {
    // The browser's console reports each failed request too, as a browser would.
    const console = captureConsole()
    const unreachable = createApiClient({ baseURL: await unreachableBaseURL() })
    expect(await failureOf(unreachable.get('/x'))).toMatchObject({ kind: 'transport', status: undefined })

    // Holds the answer back so that the 50 ms limit runs out first. It is released after the
    // failure so that the handler can finish.
    const release = deferred()
    suite.backend.handle(async () => {
      await release.promise
      return { body: { code: 0 } }
    })
    const slow = createApiClient({ baseURL: suite.backend.baseURL, timeout: 50 })
    expect(await failureOf(slow.get('/slow'))).toMatchObject({ kind: 'transport' })
    release.resolve()

    suite.backend.handle(() => ({ status: 503, body: 'busy' }))
    expect(await failureOf(createApiClient({ baseURL: suite.backend.baseURL }).get('/x'))).toMatchObject({ kind: 'transport', status: 503 })

    // The toasts add up over the three failures, so one list checks their texts, their order and
    // that none was shown twice.
    expect(suite.toasts).toEqual(['后端接口连接异常', '系统接口请求超时', '系统接口503异常'])
    // Console lines may arrive later than the failure itself, hence the polling. arrayContaining
    // accepts them in any order and beside other lines.
    await vi.waitFor(() =>
      expect(console.texts()).toEqual(
        expect.arrayContaining([
          expect.stringContaining('ECONNREFUSED'),
          expect.stringContaining('socket hang up'),
          expect.stringMatching(/^GET \S+\/app-api\/x 503 \(Service Unavailable\)$/),
        ]),
      ),
    )
  })
})
