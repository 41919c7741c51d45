import type { PageAnswerSource } from './page-answers'

/** The envelope of every answer. */
export interface ApiResponse<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

/** The token pair of every login answer and of a renewal. */
export interface AuthTokens {
  accessToken: string
  refreshToken: string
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
  SET_TOKEN(tokens: AuthTokens): void
  CLEAR_LOGIN_INFO(): void
}

export interface ApiClientConfig {
  /** Base address the paths are joined to. */
  baseURL: string
  /** Time-out of each request, in milliseconds. */
  timeout: number
  /** Value of the "tenant-id" header. */
  tenantId: string
  /** The session whose tokens are sent and renewed; none until start-up wires the store. */
  session?: SessionAccess
  /** Reads the saved refresh token that a renewal sends. */
  savedRefreshToken: () => string
  /** Answers a read without a request when the page it came in has its data (only with a same-origin base). */
  pageAnswers?: PageAnswerSource
}

/** A client whose settings may be changed after creation (start-up wiring, tests). */
export interface ConfigurableApiClient extends ApiClient {
  configure(changes: Partial<ApiClientConfig>): void
}
