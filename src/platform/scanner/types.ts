/** The code families the scanner can be opened for: QR codes, or one-dimensional bar codes. */
export type CodeFamily = 'qrCode' | 'barCode'

/** Why a scan ended without a code. */
export type ScanFailureReason =
  /** The member backed out (cancel button, back action, the app sent to the background). */
  | 'cancelled'
  /** Camera access was refused. */
  | 'camera-denied'
  /** No camera is there, or it cannot be opened. */
  | 'camera-unavailable'
  /** The decoder could not be loaded (or, natively, the scanner module is not installed yet). */
  | 'decoder-unavailable'
  /** Another scan is still open. */
  | 'busy'
  /** Anything else that stopped the scan. */
  | 'failed'

/**
 * A scan that ended without a code: a plain record (it is shown to the member written out as JSON),
 * with a message in the member's words.
 */
export interface ScanFailure {
  errMsg: string
  reason: ScanFailureReason
}

/** A decoded code: its type name ("QR_CODE", "EAN_13", "CODE_128", ...) and its text. */
export interface ScannedCode {
  scanType: string
  result: string
}

export type ScanOutcome = ({ ok: true } & ScannedCode) | { ok: false; failure: ScanFailure }

/** The camera code scanner: opened for one family; never rejects, a failure is an outcome. */
export interface CodeScanner {
  scan(family: CodeFamily): Promise<ScanOutcome>
  /** Ends an open scan as backed out (the screen that opened it was left); nothing when none is open. */
  cancel(): void
  /**
   * Gets ready for a scan of this family that is likely to come (a confirm dialog is up): the
   * browser's reader loads meanwhile. Never fails; a scan works as well without it.
   */
  prepare?(family: CodeFamily): void
}
