/**
 * Points and money are kept as whole hundredths in the database so that sums, holds and
 * commissions never drift; the API speaks decimal numbers.
 */
export const toHundredths = (value: number): number => Math.round(value * 100)
export const fromHundredths = (value: number): number => value / 100

/** True when the number has at most two decimals (what a points amount may carry). */
export function hasAtMostTwoDecimals(value: number): boolean {
  return Math.abs(value * 100 - Math.round(value * 100)) < 1e-6
}

/**
 * True when the number as written has at most two decimals, exactly: an amount a member typed with
 * digits further behind the point ("10.010000001") is refused, not rounded to the hundredth.
 */
export function isWholeHundredths(value: number): boolean {
  return /^-?\d+(\.\d{1,2})?$/.test(String(value))
}
