import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { ApiFailure, resetRenewalState } from '..'
import { startTestBackend, type TestBackend } from './backend'

export interface ClientSuite {
  /** The local test backend of the file, its recorded requests emptied before each test. */
  readonly backend: TestBackend
  /** The toasts shown during the current test. */
  readonly toasts: string[]
}

/**
 * Set-up shared by the files that test the HTTP client: one local test backend per file, the toasts
 * of each test recorded, the renewal state reset after each test.
 */
export function useClientSuite(): ClientSuite {
  let backend: TestBackend | undefined
  const toasts = useRecordedToasts()
  beforeAll(async () => {
    backend = await startTestBackend()
  })
  afterAll(() => backend?.close())
  beforeEach(() => {
    if (backend) backend.requests.length = 0
  })
  afterEach(() => resetRenewalState())
  return {
    get backend() {
      if (!backend) throw new Error('the test backend starts in beforeAll')
      return backend
    },
    toasts,
  }
}

/** The ApiFailure a call ends with (fails the test when it succeeds or fails otherwise). */
export async function failureOf(call: Promise<unknown>): Promise<ApiFailure> {
  const err = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(err).toBeInstanceOf(ApiFailure)
  return err as ApiFailure
}
