// CONTRACT STUB — replaced by the real storage adapter; keep these exported names and signatures.

/** Synchronous key-value storage, read before the app mounts. */
export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export declare const storage: KeyValueStorage
/** Loads the saved values into memory (native storage is asynchronous); call once before mounting. */
export declare function preloadStorage(): Promise<void>
