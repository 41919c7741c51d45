/** The text without any whitespace, also none inside it (account names, new passwords, nicknames). */
export function removeWhitespace(text: string): string {
  return text.replace(/\s+/g, '')
}
