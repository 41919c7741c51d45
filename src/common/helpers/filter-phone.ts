/** Masks the middle of a mobile number: first 3 + "****" + last 4; shorter texts are kept as they are. */
export function filterPhone(text: string | null | undefined): string {
  if (text === null || text === undefined) return ''
  const chars = Array.from(String(text))
  if (chars.length < 7) return chars.join('')
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}
