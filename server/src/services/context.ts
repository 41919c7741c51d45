import type { Store } from '../db/store'
import type { ReadCache } from '../db/read-cache'
import type { Limits } from '../limits'
import type { SmsSender } from './sms-sender'

/** What every service needs: the database, the clock and a few settings. */
export interface ServiceContext {
  db: Store
  /** Rows read on nearly every request, kept while the database is unchanged. */
  reads: ReadCache
  /** Epoch milliseconds; injected so that tests can move time forward. */
  now: () => number
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  commissionPercent: number
  smsSender: SmsSender
  /** Folder for uploaded and generated files, served at /files. */
  filesDir: string
  limits: Limits
  /** Absolute public address of this backend (production), e.g. "https://api.example.com". */
  publicUrl?: string
  /** Hosts whose https images members may name in image fields, beside our own /files/ addresses. */
  imageHosts: string[]
}
