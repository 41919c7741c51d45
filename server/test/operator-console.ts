import type { Envelope } from '../src/lib/envelope'
import { logLines, signedInAs, type ConsoleBrowser } from './console-sessions'
import { testApp, type TestApp } from './helpers'

/** The username of the admin that `operator` requests are made by. */
export const CONSOLE_ADMIN = 'console-admin'

export interface ConsoleTestApp extends TestApp {
  /** A request of an admin signed in to the console (its session cookie, from the console's pages). */
  operator: <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => Promise<Envelope<T>>
  /** The operation log, oldest first, before and after read back from their JSON. */
  log: () => Promise<{ operator: string; action: string; target: string; before: unknown; after: unknown }[]>
}

const parsed = (text: string): unknown => (text === '' ? undefined : JSON.parse(text))

/** A test backend called with the bearer token (`admin`) or as an admin signed in to the console (`operator`). */
export async function consoleTestApp(): Promise<ConsoleTestApp> {
  const t = await testApp()
  let browser: Promise<ConsoleBrowser> | undefined
  const operator: ConsoleTestApp['operator'] = async (method, url, body) => {
    // Signed in at the first request: the account adds no log row.
    browser ??= signedInAs(t, 'admin', CONSOLE_ADMIN)
    return (await browser).call(method, url, body)
  }
  const log: ConsoleTestApp['log'] = async () =>
    (await logLines(t)).map((line) => ({ ...line, before: parsed(line.before), after: parsed(line.after) }))
  return { ...t, operator, log }
}
