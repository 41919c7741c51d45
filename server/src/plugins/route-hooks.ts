/** A route's own hooks of one kind as a list (a route may name none, one, or several). */
export function hookList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return []
  return Array.isArray(hooks) ? hooks : [hooks]
}
