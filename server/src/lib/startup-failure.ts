/**
 * Ends a start that cannot go on: one line "Pelimo cannot start: <what> (<setting>)" on stderr, no
 * stack, exit code 1. `what` says what is wrong in the operator's terms; `setting` names the
 * environment setting to look at, when there is one.
 */
export function cannotStart(what: string, setting?: string): never {
  process.stderr.write(`Pelimo cannot start: ${what.replace(/\s*\n\s*/g, ' ')}${setting ? ` (${setting})` : ''}\n`)
  process.exit(1)
}
