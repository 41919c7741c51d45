/** A mobile number as lists show it to operators: "138****0001" (the whole number is in the member's record). */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
