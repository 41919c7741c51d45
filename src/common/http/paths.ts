/** Joins a path to the base address with exactly one "/" between them. */
export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** A path as the backend sees it, with one leading "/" and without query; used to recognise endpoints. */
export function endpointOf(path: string): string {
  return `/${path.replace(/^\/+/, '').split(/[?#]/, 1)[0]}`
}
