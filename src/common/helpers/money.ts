/** An amount as money: "¥" and two decimals; a missing amount shows 0. */
export function money(amount: number | undefined | null): string {
  return `¥${(amount ?? 0).toFixed(2)}`
}
