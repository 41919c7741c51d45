/** Writes one value into a path that ends in "name=", encoded so that "&", "#" and "=" stay part of it. */
export function withQueryValue(path: string, value: string | number): string {
  return path + encodeURIComponent(String(value))
}

/** Appends an identifier after a path that ends in "/". */
export function withPathSegment(path: string, id: string | number): string {
  return path + encodeURIComponent(String(id))
}
