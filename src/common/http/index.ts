// CONTRACT STUB — replaced by the real API client; keep these exported names and signatures.
import type { ApiResponse } from '@/api/types'

export type FailureKind = 'response' | 'message' | 'transport'

/** Why a call failed: a refused envelope, a refresh-failure message, or a transport failure. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The envelope of a refused answer (kind "response"). */
    readonly body?: ApiResponse,
    /** HTTP status, when there was a response. */
    readonly status?: number,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>

export interface UploadFile {
  /** Form-field name of the file part. */
  name: string
  /** The picked image. */
  file: Blob
  fileName?: string
}

export interface ApiClient {
  get<T = unknown>(path: string, params?: Query): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResponse<T>>
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResponse<T>>
  upload<T = unknown>(path: string, file: UploadFile): Promise<ApiResponse<T>>
}

/** What the client needs of the session store. */
export interface SessionAccess {
  readonly accessToken: string
  readonly refreshToken: string
  SET_TOKEN(tokens: { accessToken: string; refreshToken: string }): void
  CLEAR_LOGIN_INFO(): void
}

export declare const http: ApiClient
export declare function setupApiClient(session: SessionAccess): void
