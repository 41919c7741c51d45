/**
 * Something the server needs at start-up is missing or refuses it (a database or Redis that cannot be
 * reached, credentials refused): `what` says what in one line, `setting` names the setting to fix.
 */
export class StartupFailure extends Error {
  constructor(
    readonly what: string,
    readonly setting: string,
  ) {
    super(`${what} (${setting})`)
    this.name = 'StartupFailure'
  }
}

/** Ends start-up with one line on stderr, no stack, and exit code 1. */
export function failStartup(what: string, setting: string): never {
  process.stderr.write(`Pelimo cannot start: ${what} (${setting})\n`)
  process.exit(1)
}
