/**
 * A passing test run prints the runner's summary and nothing else. Whatever a test writes to the
 * console (a page's console included: happy-dom reports network errors on the console it was given)
 * is held back; a test that wrote something it did not take with `captureConsole()` fails after it
 * ran, with that output in its failure. A test that expects output captures it and asserts it.
 *
 * Installed as a setup file of every test project.
 */
import nodeConsole from 'node:console'
import { format } from 'node:util'
import { afterAll, afterEach } from 'vitest'

const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const
export type ConsoleLevel = (typeof LEVELS)[number]

export interface ConsoleEntry {
  level: ConsoleLevel
  text: string
}

interface GuardState {
  /** Written while no capture was open: unexpected. */
  unexpected: ConsoleEntry[]
  /** The open capture of the running test, if any. */
  capture: ConsoleEntry[] | null
}

// One state per worker, whichever copy of this module a test file reaches.
const STATE_KEY = Symbol.for('pelimo.quietConsole')
const host = globalThis as typeof globalThis & { [STATE_KEY]?: GuardState }
const state: GuardState = (host[STATE_KEY] ??= { unexpected: [], capture: null })

const WRAPPED = Symbol.for('pelimo.quietConsole.wrapped')

function hold(target: Console): void {
  const marked = target as Console & { [WRAPPED]?: true }
  if (marked[WRAPPED]) return
  marked[WRAPPED] = true
  for (const level of LEVELS) {
    target[level] = (...args: unknown[]) => {
      const entry = { level, text: format(...args) }
      ;(state.capture ?? state.unexpected).push(entry)
    }
  }
}

hold(console)
if (nodeConsole !== console) hold(nodeConsole)

/**
 * Takes everything the running test writes to the console from now on, for it to assert; the entries
 * come in the order written. The capture ends with the test.
 */
export function captureConsole(): { readonly entries: ConsoleEntry[]; texts(): string[] } {
  const entries: ConsoleEntry[] = []
  state.capture = entries
  return { entries, texts: () => entries.map((entry) => entry.text) }
}

function reportUnexpected(): void {
  const written = state.unexpected.splice(0)
  if (written.length === 0) return
  const lines = written.map((entry) => `[console.${entry.level}] ${entry.text}`).join('\n')
  throw new Error(`The test wrote to the console; take expected output with captureConsole() and assert it:\n${lines}`)
}

afterEach(() => {
  state.capture = null
  reportUnexpected()
})
afterAll(reportUnexpected)
