/**
 * Points and money are kept as whole hundredths in the database so that sums, holds and
 * commissions never drift; the API speaks decimal numbers.
 */
export const toHundredths = (value: number): number => Math.round(value * 100)
export const fromHundredths = (value: number): number => value / 100

/**
 * True when the number as written has at most two decimals, exactly: an amount typed with digits
 * further behind the point ("10.010000001") is refused, not rounded to the hundredth.
 */
export function hasAtMostTwoDecimals(value: number): boolean {
  return /^-?\d+(\.\d{1,2})?$/.test(String(value))
}
