// @vitest-environment node
// The console's client over Node's fetch against a real local server.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiError, NETWORK_MESSAGE, TIMEOUT_MESSAGE, createApiClient } from './client'

let server: FastifyInstance
let baseURL = ''
/**
 * Requests the server received, in order of arrival. The hooks write to this same array, so a test
 * empties it with length = 0 and then finds its own requests from index 0.
 */
const seen: { method: string; url: string; body: unknown; type?: string }[] = []

beforeAll(async () => {
  // Lets close() drop the connections fetch keeps alive instead of waiting for them to end.
  server = Fastify({ forceCloseConnections: true })
  server.addHook('onRequest', async (request) => {
    // The body is not parsed yet at onRequest, so the entry starts without one and preHandler
    // fills it in.
    seen.push({ method: request.method, url: request.url, body: undefined, type: request.headers['content-type'] })
  })
  server.addHook('preHandler', async (request) => {
    // The newest entry belongs to this request only because the tests await each call before
    // making the next.
    seen[seen.length - 1].body = request.body
  })
  server.get('/admin-api/ok', async () => ({ code: 0, msg: '', data: { a: 1 } }))
  server.put('/admin-api/ok', async () => ({ code: 0, msg: '', data: true }))
  // This refusal comes with HTTP status 200, so only the envelope's code reveals it; /cross and
  // /broken fail by their status instead.
  server.get('/admin-api/refused', async () => ({ code: 403, msg: '无权访问', data: null }))
  server.get('/admin-api/gone', async () => ({ code: 401, msg: '请先登录', data: null }))
  server.get('/admin-api/cross', async (_request, reply) => reply.code(403).send({ code: 403, msg: '拒绝跨站请求', data: null }))
  server.get('/admin-api/broken', async (_request, reply) => reply.code(502).type('text/html').send('<h1>Bad gateway</h1>'))
  // Answers after 300 ms, well past the 100 ms limit the time-out case sets.
  server.get('/admin-api/slow', async () => new Promise((resolve) => setTimeout(() => resolve({ code: 0, msg: '', data: 1 }), 300)))
  server.get('/admin-api/file.csv', async (_request, reply) =>
    reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="log.csv"').send('a,b\r\n'),
  )
  server.get('/admin-api/file-refused.csv', async () => ({ code: 403, msg: '无权访问', data: null }))
  // Fastify parses only JSON and plain text by itself and would answer 415 to a text/csv body.
  server.addContentTypeParser('text/csv', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  server.post('/admin-api/list', async (request) =>
    request.body === 'a\na\n'
      ? { code: 400, msg: '二维码重复（第2行）', data: { lines: [{ line: 2, code: 'a', reason: '与第1行重复' }], total: 1 } }
      : { code: 0, msg: '', data: { read: request.body } },
  )
  // Port 0 lets the system pick a free port, so the address is known only after listen() resolves.
  baseURL = `${await server.listen({ port: 0, host: '127.0.0.1' })}/admin-api`
})
afterAll(() => server.close())

/**
 * Turns a rejection into a value whose fields can be matched. A call that unexpectedly succeeds
 * gives undefined, which fails toMatchObject.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as ApiError,
  )

describe('the console client', () => {
  it('sends queries without empty filters, JSON bodies, and unwraps the envelope', async () => {
    const client = createApiClient({ baseURL })
    seen.length = 0
    expect(await client.get('/ok', { status: 0, mobile: '', productId: undefined, q: 'a b' })).toEqual({ a: 1 })
    expect(await client.put('/ok', { role: 'finance' })).toBe(true)
    // This path brings its own query, so further entries must join it with & and its empty status
    // must survive. With only an empty filter to add, the path stays as it is.
    await client.get('/ok?status=', { pageNo: 2 })
    await client.get('/ok?status=', { mobile: '' })
    // A status of 0 is a real filter and stays; only the empty mobile and the undefined productId
    // are dropped.
    expect(seen[0].url).toBe('/admin-api/ok?status=0&q=a+b')
    expect(seen.slice(2).map(({ url }) => url)).toEqual(['/admin-api/ok?status=&pageNo=2', '/admin-api/ok?status='])
    expect(seen[1]).toMatchObject({ method: 'PUT', body: { role: 'finance' }, type: 'application/json' })
  })

  it('turns refusals, broken answers, no answer and time-outs into texts to show', async () => {
    const ended = vi.fn()
    const client = createApiClient({ baseURL, timeoutMs: 100, onUnauthorized: ended })
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => client.get('/refused'), 403, '无权访问'],
      [() => client.get('/cross'), 403, '拒绝跨站请求'],
      [() => client.get('/broken'), 502, '服务器错误（502），请稍后重试'],
      [() => client.get('/slow'), 0, TIMEOUT_MESSAGE],
      [() => createApiClient({ baseURL: 'http://127.0.0.1:9/admin-api' }).get('/ok'), 0, NETWORK_MESSAGE],
    ]
    for (const [call, code, message] of cases) expect(await failureOf(call())).toMatchObject({ code, message })
    // Neither a 403 nor a missing answer may end the session; the 401 that follows must do so
    // exactly once.
    expect(ended).not.toHaveBeenCalled()
    expect(await failureOf(client.get('/gone'))).toMatchObject({ code: 401, message: '请先登录' })
    expect(ended).toHaveBeenCalledOnce()
  })

  it('sends a text as it is, and keeps what a refusal answered besides its message', async () => {
    const client = createApiClient({ baseURL })
    seen.length = 0
    // The byte order mark, CRLF line ends, quotes and %20 would show any trimming, re-encoding or
    // JSON quoting on the way.
    const text = '\uFEFFcode\r\n"=1+2"\r\nhttps://qr.example/p?sn=1&x=%20\r\n'
    expect(await client.postText('/list', text, { makerCode: 'LEAF', name: '' }, 'text/csv')).toEqual({ read: text })
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/admin-api/list?makerCode=LEAF', body: text, type: 'text/csv; charset=utf-8' })
    expect(await failureOf(client.postText('/list', 'a\na\n', undefined, 'text/csv'))).toMatchObject({
      code: 400,
      message: '二维码重复（第2行）',
      data: { lines: [{ line: 2, code: 'a', reason: '与第1行重复' }], total: 1 },
    })
    expect(await failureOf(client.get('/refused'))).toMatchObject({ code: 403, data: null })
  })

  it('downloads a file with its name, and reads a refusal sent instead of it', async () => {
    const client = createApiClient({ baseURL })
    const { blob, fileName } = await client.download('/file.csv', { from: 1 })
    expect([fileName, await blob.text()]).toEqual(['log.csv', 'a,b\r\n'])
    // The refusal has status 200, so download can tell it from a file only by its JSON content
    // type.
    expect(await failureOf(client.download('/file-refused.csv'))).toMatchObject({ code: 403, message: '无权访问' })
  })
})
