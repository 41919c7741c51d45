// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The client over a browser's fetch (happy-dom's, with its own FormData, AbortController and errors)
// against the real local test backend; client.test.ts covers the same client over Node's fetch.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/testing/quiet-console'
import { createApiClient } from '.'
import { PAGE_ANSWER_MAX_AGE_MS, pageAnswerSource } from './page-answers'
import { deferred, unreachableBaseURL } from './testing/backend'
import { failureOf, useClientSuite } from './testing/client-suite'

const suite = useClientSuite()
// Gives each test a plain success answer to start from; a test that needs another answer installs
// its own handler over it.
beforeEach(() => {
  suite.backend.handle(() => ({ body: { code: 0 } }))
})

/**
 * Built anew for each client, so no test shares a session object with another. The two methods do
 * nothing because these tests only look at the tokens being sent.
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
    // The null value must leave no trace in the query, and the space in "a b" must arrive as "+",
    // as form encoding writes it.
    await client.get('/level', { levelId: 7, name: 'a b', none: null })
    await client.post('/member/auth/logout')
    await client.put('/buy', { id: 3 })
    // The calls above were awaited one after another, so the recorded requests can be taken apart
    // in the order they were made.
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
    await expect(client.upload('/member/user/update-avatar', { name: 'avatarFile', file })).resolves.toMatchObject({
      msg: '/files/avatar.png',
    })
    const [request] = suite.backend.requests
    // The boundary must be in the header, since a server cannot split the parts without it; a bare
    // "multipart/form-data" would fail this check.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.headers.authorization).toBe('Bearer token-1')
    expect(request.body).toContain('name="avatarFile"; filename="avatar.png"')
    expect(request.body).toContain('png-bytes')
  })

  it('reports an unreachable backend, a time-out and an HTTP status by the failure table', async () => {
    // The browser's console reports each failed request too, as a browser would.
    const console = captureConsole()
    // Three failures follow in a fixed order, one client each: no connection, no answer in time,
    // and an answer with an error status. Only the last has a status to report, and the toasts
    // checked at the end come in the same order.
    const unreachable = createApiClient({ baseURL: await unreachableBaseURL() })
    expect(await failureOf(unreachable.get('/x'))).toMatchObject({ kind: 'transport', status: undefined })

    const release = deferred()
    // The handler holds its answer until released, so the 50 ms limit is certain to run out first,
    // however fast the machine is.
    suite.backend.handle(async () => {
      await release.promise
      return { body: { code: 0 } }
    })
    const slow = createApiClient({ baseURL: suite.backend.baseURL, timeout: 50 })
    expect(await failureOf(slow.get('/slow'))).toMatchObject({ kind: 'transport' })
    // Lets the waiting handler finish once the client has given up, so it does not stay pending
    // behind the next request.
    release.resolve()

    suite.backend.handle(() => ({ status: 503, body: 'busy' }))
    expect(await failureOf(createApiClient({ baseURL: suite.backend.baseURL }).get('/x'))).toMatchObject({ kind: 'transport', status: 503 })

    expect(suite.toasts).toEqual(['后端接口连接异常', '系统接口请求超时', '系统接口503异常'])
    // The browser's own console lines may arrive after the client's promise has settled, so they
    // are polled for, and accepted in any order.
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

describe('reads the page it came in already answered', () => {
  // The tests' own time in milliseconds. The answer source is handed a function reading this
  // variable, so a test ages the page by assigning to it instead of waiting.
  let clock = 0
  // Puts the block in the page as raw text, so that malformed content can be written as well. A
  // script of type application/json is never executed by the browser, only kept as data.
  const writeAnswers = (text: string) => {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'page-answers'
    block.textContent = text
    document.head.append(block)
  }
  /** A client on the page's own backend, as the web build served by it is. */
  function sameOriginClient() {
    const { origin, pathname } = new URL(suite.backend.baseURL)
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`)
    // The base is only a path here, so requests resolve against the page address set just before;
    // without that step they would not reach the test backend.
    return createApiClient({ baseURL: pathname, pageAnswers: pageAnswerSource(() => clock) })
  }
  // A block that no client took stays in the document, as in the last test of this group, and
  // would otherwise be found by the next one.
  beforeEach(() => {
    clock = 0
    document.getElementById('page-answers')?.remove()
  })

  it('answers the first plain read of each path from the page, then asks the backend', async () => {
    writeAnswers(JSON.stringify({ '/appStyle/get': { indexType: 'new' }, '/recycle/banner/list': [{ id: 1, picUrl: '/files/a.jpg' }] }))
    const client = sameOriginClient()
    // The block stores bare data per path; the caller still gets the usual envelope around it,
    // with code 0 and an empty message.
    expect(await client.get('/appStyle/get')).toEqual({ code: 0, msg: '', data: { indexType: 'new' } })
    expect(suite.backend.requests).toHaveLength(0)
    // The block leaves the document once it has been read, though the answer for the banner list
    // has not been used yet.
    expect(document.getElementById('page-answers')).toBeNull()
    // The same path a second time: its answer is used up, so this is the first request the backend
    // sees. With the two reads below that makes three.
    await client.get('/appStyle/get')
    // A read with a query is not the read the page answered.
    await client.get('/recycle/banner/list', { page: 2 })
    await client.get('/member/user/get')
    expect(suite.backend.requests.map((request) => request.url)).toEqual([
      '/app-api/appStyle/get',
      '/app-api/recycle/banner/list?page=2',
      '/app-api/member/user/get',
    ])
  })

  it('asks the backend once the page is older than its answers may be', async () => {
    writeAnswers(JSON.stringify({ '/appStyle/get': { indexType: 'new' } }))
    const client = sameOriginClient()
    // One millisecond past the limit, set after the client was created at time 0, so the age has
    // to be judged when the read happens.
    clock = PAGE_ANSWER_MAX_AGE_MS + 1
    await client.get('/appStyle/get')
    expect(suite.backend.requests).toHaveLength(1)
  })

  it.each([
    ['not JSON', '{"/appStyle/get":'],
    ['a list', '[{"/appStyle/get":1}]'],
  ])('asks the backend when the block is %s', async (_, text) => {
    // The first text breaks off and cannot be parsed; the second is valid JSON but a list, not an
    // object keyed by path. Either way the read must quietly go to the backend instead of failing.
    writeAnswers(text)
    await sameOriginClient().get('/appStyle/get')
    expect(suite.backend.requests).toHaveLength(1)
  })

  it('leaves them to a client of the page’s own backend: another base asks', async () => {
    writeAnswers(JSON.stringify({ '/appStyle/get': { indexType: 'new' } }))
    // The base is the full address here, not the bare path the other tests use. The block must
    // still be in the page afterwards, so this client may not consume answers it does not use.
    await createApiClient({ baseURL: suite.backend.baseURL, pageAnswers: pageAnswerSource(() => clock) }).get('/appStyle/get')
    expect(suite.backend.requests).toHaveLength(1)
    expect(document.getElementById('page-answers')).not.toBeNull()
  })
})
