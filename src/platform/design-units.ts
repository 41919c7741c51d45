/** The width of the screen in design units: 750 of them span the app's full width. */
export const DESIGN_WIDTH = 750
/** The app is a phone-width column, also on a wider window. */
const APP_MAX_WIDTH_PX = 480

/** Design units in CSS pixels of this screen. */
export function designUnitsToPx(units: number): number {
  const width = Math.min(globalThis.innerWidth || APP_MAX_WIDTH_PX, APP_MAX_WIDTH_PX)
  return (units * width) / DESIGN_WIDTH
}
