declare global {
  interface Window {
    __pageErrors?: string[]
  }
}

/**
 * Runs in the page: records uncaught errors, unhandled rejections and console.error calls in
 * `window.__pageErrors`. Installed once per document (again after each load); WebKit's driver does not
 * hand the page's console to the test, so the page keeps the record itself.
 */
export function installErrorRecorder(): void {
  if (window.__pageErrors) return
  const errors: string[] = []
  window.__pageErrors = errors
  const describe = (value: unknown): string =>
    value instanceof Error ? `${value.name}: ${value.message}${value.stack ? `\n${value.stack}` : ''}` : String(value)
  window.addEventListener('error', (event) => {
    errors.push(`error: ${event.message} (${event.filename}:${event.lineno})${event.error ? `\n${describe(event.error)}` : ''}`)
  })
  window.addEventListener('unhandledrejection', (event) => errors.push(`unhandled rejection: ${describe(event.reason)}`))
  const consoleError = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    errors.push(`console.error: ${args.map(describe).join(' ')}`)
    consoleError(...args)
  }
}

/** Runs in the page: the errors recorded since the last call (the recorder is put in place when missing). */
export function takeRecordedErrors(): string[] {
  const recorded = window.__pageErrors
  if (!recorded) return ['the page has no error recorder: it was loaded again without one']
  return recorded.splice(0)
}
