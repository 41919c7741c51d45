/*
 * Builds the two shapes of ScanOutcome, told apart by ok, so a failed scan is a value carrying its
 * reason and text.
 */
import type { ScanFailure, ScanFailureReason, ScanOutcome, ScannedCode } from './types'

/** The member's words for each way a scan can end without a code. */
export const FAILURE_MESSAGES: Record<ScanFailureReason, string> = {
  cancelled: '已取消扫码',
  'camera-denied': '无法使用摄像头：未获得摄像头权限，请在设置中允许后重试',
  'camera-unavailable': '无法打开摄像头：未找到可用的摄像头',
  'decoder-unavailable': '扫码组件加载失败，请检查网络后重试',
  busy: '扫码进行中，请稍候',
  failed: '扫码失败',
}

/**
 * Without errMsg the reason picks the text from FAILURE_MESSAGES; a caller's own text replaces it.
 */
export function failure(reason: ScanFailureReason, errMsg: string = FAILURE_MESSAGES[reason]): ScanOutcome {
  const record: ScanFailure = { errMsg, reason }
  return { ok: false, failure: record }
}

export function scanned(code: ScannedCode): ScanOutcome {
  return { ok: true, scanType: code.scanType, result: code.result }
}
