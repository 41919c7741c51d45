import type { InjectOptions, LightMyRequestResponse as InjectResponse } from 'fastify'
import type { OperatorRole, OperatorSelf } from '../src/contract/admin'
import type { Envelope } from '../src/lib/envelope'
import type { TestApp } from './helpers'

/** The test server's own origin as a browser on it names it (inject's default host is localhost:80). */
export const OWN_ORIGIN = 'http://localhost'
export const PASSWORD = 'correct-horse-9'

type Method = 'GET' | 'POST' | 'PUT'

/** A browser signed in to the console: its cookie, and requests from the console's own pages. */
export interface ConsoleBrowser {
  operator: OperatorSelf
  /** "pelimo_admin=<token>" */
  cookie: string
  token: string
  /** A request with the cookie and the console's Origin, unless `headers` say otherwise. */
  raw: (method: Method, url: string, body?: unknown, headers?: Record<string, string>) => Promise<InjectResponse>
  call: <T = unknown>(method: Method, url: string, body?: unknown) => Promise<Envelope<T>>
}

/** Adds an operator account directly through the service (no log row); answers its id. */
export async function addOperator(t: TestApp, username: string, role: OperatorRole, password = PASSWORD): Promise<number> {
  const { operators } = t.app.services
  return (await operators.add({ username, role, passwordHash: await operators.hashNewPassword(password) })).id
}

/** POST /admin-api/session as a script would (no Origin), from `client`. */
export function signInRequest(t: TestApp, username: string, password: string, client?: string): Promise<InjectResponse> {
  const options: InjectOptions = { method: 'POST', url: '/admin-api/session', payload: { username, password } }
  return t.app.inject(client ? { ...options, remoteAddress: client } : options)
}

/** The session token a sign-in answer sets in its cookie. */
export function sessionTokenOf(response: InjectResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'pelimo_admin')
  if (!cookie?.value) throw new Error(`no session cookie: ${response.body}`)
  return cookie.value
}

/** A browser on the console: an existing cookie token, or a fresh sign-in of the account. */
export function browserWith(t: TestApp, token: string, operator: OperatorSelf): ConsoleBrowser {
  const cookie = `pelimo_admin=${token}`
  const raw: ConsoleBrowser['raw'] = (method, url, body, headers = { origin: OWN_ORIGIN }) =>
    t.app.inject({
      method,
      url: `/admin-api${url}`,
      headers: { cookie, ...headers },
      ...(body === undefined ? {} : { payload: body as object }),
    })
  return { operator, cookie, token, raw, call: async (method, url, body) => (await raw(method, url, body)).json() }
}

export async function signIn(t: TestApp, username: string, password = PASSWORD): Promise<ConsoleBrowser> {
  const response = await signInRequest(t, username, password)
  const answer = response.json() as Envelope<OperatorSelf>
  if (answer.code !== 0 || !answer.data) throw new Error(`sign-in of ${username} failed: ${answer.msg}`)
  return browserWith(t, sessionTokenOf(response), answer.data)
}

/** An operator of the role, added and signed in. */
export async function signedInAs(t: TestApp, role: OperatorRole, username: string = `${role}-1`): Promise<ConsoleBrowser> {
  await addOperator(t, username, role)
  return signIn(t, username)
}

export interface LogLine {
  operator: string
  action: string
  target: string
  before: string
  after: string
}

/** Every operation-log row, oldest first. */
export async function logLines(t: TestApp): Promise<LogLine[]> {
  return t.app.services.ctx.db.all<LogLine>(
    'SELECT operator_name AS operator, action, target, before_value AS before, after_value AS after FROM operation_log ORDER BY id',
  )
}
