import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { openPhone, type Phone, type System } from './system'

/** One content-security-policy violation as the browser reported it, with the step that caused it. */
export interface Violation {
  step: string
  directive: string
  blocked: string
  source: string
  sample: string
}

export interface StepContext {
  system: System
  phone: Phone
  page: Page
}

/**
 * One step of the walk under the policy; a later step (e.g. a scan) is appended to the list. A step
 * either runs, or expands into further steps once the app is running (one per screen of its table).
 */
export type CspStep =
  { name: string; run: (context: StepContext) => Promise<void> } | { name: string; expand: (context: StepContext) => Promise<CspStep[]> }

/** A screen of the app's own screen table, as the running app holds it. */
export interface AppScreen {
  route: string
  tab: boolean
}

declare global {
  interface Window {
    __cspViolations?: Omit<Violation, 'step'>[]
  }
}

/** Records every `securitypolicyviolation` event of the page, from the first script on. */
export async function watchViolations(phone: Phone): Promise<() => Promise<Omit<Violation, 'step'>[]>> {
  const consoleErrors: Omit<Violation, 'step'>[] = []
  phone.page.on('console', (message) => {
    if (message.type() === 'error' && /content security policy/i.test(message.text())) {
      consoleErrors.push({ directive: 'console', blocked: '', source: message.location().url, sample: message.text() })
    }
  })
  await phone.context.addInitScript(() => {
    window.__cspViolations = []
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push({
        directive: event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        sample: event.sample,
      })
    })
  })
  /** Takes the violations reported since the last call. */
  return async () => {
    const fromPage = await phone.page.evaluate(() => (window.__cspViolations ?? []).splice(0))
    return [...fromPage, ...consoleErrors.splice(0)]
  }
}

/** Waits until the page has had no request in flight for a moment (at most a few seconds). */
export async function settle(page: Page, quietMs = 400, maxMs = 6000): Promise<void> {
  let inFlight = 0
  let lastChange = Date.now()
  const up = () => ((inFlight += 1), (lastChange = Date.now()))
  const down = () => ((inFlight = Math.max(0, inFlight - 1)), (lastChange = Date.now()))
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  const started = Date.now()
  try {
    while (Date.now() - started < maxMs && (inFlight > 0 || Date.now() - lastChange < quietMs)) {
      await page.waitForTimeout(100)
    }
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

/** The client built with the journeys' way in (src/app/test-navigation.ts); the shipped build has none. */
export const JOURNEYS_CLIENT_DIR = resolve('dist-e2e')

/** The journeys' way in, as the page holds it. */
type TestNavigation = {
  screens(): AppScreen[]
  open(url: string, tab: boolean): Promise<string | null>
}

/** The screen table of the running app. */
export async function appScreens(page: Page): Promise<AppScreen[]> {
  return page.evaluate(() => {
    const navigation = (window as { __pelimoTestNavigation?: TestNavigation }).__pelimoTestNavigation
    if (!navigation) throw new Error('The client has no test navigation: start the system with the dist-e2e/ build')
    return navigation.screens()
  })
}

/**
 * Opens a screen through the app's own page stack (the app always starts at the guide, so an address
 * cannot open it) and answers the route then in front, once its page is shown.
 */
export async function openScreen(page: Page, url: string, tab: boolean): Promise<string | null> {
  return page.evaluate(
    async ({ url, tab }) => {
      const navigation = (window as { __pelimoTestNavigation?: TestNavigation }).__pelimoTestNavigation
      if (!navigation) throw new Error('The client has no test navigation: start the system with the dist-e2e/ build')
      const front = await navigation.open(url, tab)
      // Reached means rendered too: the screen's own page section appears. It need not stay: some screens
      // move on by themselves (home one sends a visitor to the login screen, the guide to its tab).
      for (let waited = 0; front && waited < 3000; waited += 10) {
        if (document.querySelector(`section.page[data-route="${front}"]`)) return front
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      return front && `${front} (never rendered)`
    },
    { url, tab },
  )
}

/** Runs the steps one after the other in a phone of `browser`, and answers every violation, named by its step. */
export async function walkUnderPolicy(system: System, browser: Browser, steps: readonly CspStep[]): Promise<Violation[]> {
  const phone = await openPhone(browser, system.server.url)
  // Watched from the first script on: the app starts again from its address once the watch is set.
  const takeViolations = await watchViolations(phone)
  await phone.page.reload()
  const found: Violation[] = []
  const context: StepContext = { system, phone, page: phone.page }
  const walk = async (list: readonly CspStep[]): Promise<void> => {
    for (const step of list) {
      if ('expand' in step) {
        await walk(await step.expand(context))
        continue
      }
      await step.run(context)
      await settle(phone.page)
      for (const violation of await takeViolations()) found.push({ step: step.name, ...violation })
    }
  }
  try {
    await walk(steps)
  } finally {
    await phone.context.close()
  }
  return found
}
