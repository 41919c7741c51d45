/**
 * The scan-and-submit controller: leads the member from the QR code (and, where the QR code does not
 * identify the product, its bar code) to a filed entry, asking for the verification code when the
 * product wants one. Each host screen creates its own instance, places the three dialogs
 * (`ScanDialogs`, bound with `dialogs`) and starts it from its scan buttons.
 */
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { createOrder } from '@/api/order'
import { _getProductByQrCode } from '@/api/product'
import type { EntryForm, Product } from '@/api/types'
import { toast } from '@/common/feedback'
import { requireLoginForAction } from '@/store/gating'
import { codeScanner, type CodeScanner } from '@/platform/scanner'

export type HandleType = 'single' | 'multiple'

/** Delay before the QR dialog reopens after a success in continuous entry. */
export const REOPEN_DELAY_MS = 1000
/** `terminal` of an entry sent from the verification-code dialog. */
export const CAPTCHA_TERMINAL = 10
/** `status` of an entry that goes straight into the member's warehouse; 0 waits for audit. */
export const STATUS_IN_WAREHOUSE = 3
export const STATUS_WAITING = 0

export const SCAN_MESSAGES = {
  wrongCode: '请正确扫码！',
  network: '网络错误，请联系管理员！',
  notSupported: '该产品不支持录入',
  barCodeFailed: '扫码失败，请重新扫码！',
  captchaMissing: '请输入验证码!',
  toWarehouse: '已成功录入仓库',
  toAudit: '录入成功，请等待审核!',
} as const

/** The type name the scanner reports for a QR code. */
const QR_TYPE = 'QR_CODE'

/** Among the products with a `qrId`, the first in list order whose `qrId` occurs in the decoded text. */
export function findQrMatch(products: readonly Product[], decoded: string): Product | undefined {
  return products.find((product) => typeof product.qrId === 'string' && product.qrId !== '' && decoded.includes(product.qrId))
}

/** The first product of the whole list whose bar-code number equals the decoded text. */
export function findBarCodeMatch(products: readonly Product[], decoded: string): Product | undefined {
  return products.find((product) => product.code === decoded)
}

/** Props and listeners of `ScanDialogs`, for `v-bind` on it. */
export interface ScanDialogBindings {
  qrVisible: boolean
  barVisible: boolean
  captchaVisible: boolean
  captcha: string
  'onUpdate:captcha': (value: string) => void
  onQrConfirm: () => void
  onQrClose: () => void
  onBarConfirm: () => void
  onBarClose: () => void
  onCaptchaConfirm: () => void
  onCaptchaClose: () => void
}

export interface ScanController {
  handleType: Ref<HandleType>
  qrCodeScanVisible: Ref<boolean>
  barCodeScanVisible: Ref<boolean>
  captchaModalVisible: Ref<boolean>
  productListFromBarCodeScan: Ref<Product[]>
  form: Ref<EntryForm>
  confirmDisabled: Ref<boolean>
  startScan(type: HandleType): void
  qrCodeScanModalConfirm(): Promise<void>
  qrCodeScanModalClose(): void
  barCodeScanModalConfirm(): Promise<void>
  barCodeScanModalClose(): void
  captchaModalConfirm(): Promise<void>
  captchaModalClose(): void
  submitProduct(): Promise<void>
  dialogs: ComputedRef<ScanDialogBindings>
}

export interface ScanMixinOptions {
  /** The camera scanner; the platform's by default. */
  scanner?: CodeScanner
}

export function useScanMixin(options: ScanMixinOptions = {}): ScanController {
  const scanner = options.scanner ?? codeScanner

  const handleType = ref<HandleType>('single')
  const qrCodeScanVisible = ref(false)
  const barCodeScanVisible = ref(false)
  const captchaModalVisible = ref(false)
  const productListFromBarCodeScan = ref<Product[]>([])
  const form = ref<EntryForm>({})
  const confirmDisabled = ref(false)

  // A confirm's scan and lookup. A further confirm while one is under way does nothing: the member
  // would otherwise open a second camera view over the first.
  let stepUnderWay = false

  // Leaving the host screen ends a scan it opened, so the camera does not stay on behind it.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (stepUnderWay) scanner.cancel()
    })
  }

  /** A confirm of a scan dialog: runs its step unless a step is under way already. */
  function oneStepAtATime(step: () => Promise<void>): () => Promise<void> {
    return async () => {
      if (stepUnderWay) return
      stepUnderWay = true
      try {
        await step()
      } finally {
        stepUnderWay = false
      }
    }
  }

  const qrCodeScanModalConfirm = oneStepAtATime(qrStep)
  const barCodeScanModalConfirm = oneStepAtATime(barCodeStep)

  function startScan(type: HandleType): void {
    if (!requireLoginForAction()) return
    handleType.value = type
    qrCodeScanVisible.value = true
    // The reader loads while the member reads the dialog.
    scanner.prepare?.('qrCode')
  }

  function qrCodeScanModalClose(): void {
    qrCodeScanVisible.value = false
    confirmDisabled.value = false
  }

  function barCodeScanModalClose(): void {
    barCodeScanVisible.value = false
    confirmDisabled.value = false
  }

  function captchaModalClose(): void {
    confirmDisabled.value = false
    captchaModalVisible.value = false
    form.value = {}
  }

  /** Fills the entry from the matched product; asks for the code or submits at once. */
  function fillAndDispatch(product: Product): void {
    const entry = form.value
    entry.categoryId = product.categoryId
    entry.categoryName = product.categoryName
    entry.productName = product.name
    entry.productCode = product.code
    entry.status = product.inventoryEnabled === true ? STATUS_IN_WAREHOUSE : STATUS_WAITING
    if (product.captchaEnabled === true) captchaModalVisible.value = true
    else void submitProduct()
  }

  async function qrStep(): Promise<void> {
    const outcome = await scanner.scan('qrCode')
    if (!outcome.ok) {
      qrCodeScanVisible.value = false
      toast(JSON.stringify(outcome.failure))
      return
    }
    if (outcome.scanType !== QR_TYPE) {
      toast(SCAN_MESSAGES.wrongCode)
      qrCodeScanVisible.value = false
      return
    }
    const decoded = outcome.result
    let products: Product[] | null | undefined
    try {
      products = (await _getProductByQrCode({ url: decoded })).data
    } catch {
      // The dialog stays: the member may confirm again (a new scan) or cancel.
      toast(SCAN_MESSAGES.network)
      return
    }
    form.value.productQrcodeUrl = decoded
    if (!Array.isArray(products) || products.length === 0) {
      qrCodeScanModalClose()
      toast(SCAN_MESSAGES.notSupported)
      return
    }
    productListFromBarCodeScan.value = products
    const match = findQrMatch(products, decoded)
    if (match) {
      fillAndDispatch(match)
      qrCodeScanModalClose()
    } else {
      qrCodeScanModalClose()
      barCodeScanVisible.value = true
      scanner.prepare?.('barCode')
    }
  }

  async function barCodeStep(): Promise<void> {
    // The type reported for a bar code is not examined.
    const outcome = await scanner.scan('barCode')
    if (!outcome.ok) {
      barCodeScanVisible.value = false
      toast(SCAN_MESSAGES.barCodeFailed)
      return
    }
    const match = findBarCodeMatch(productListFromBarCodeScan.value, outcome.result)
    if (match) {
      fillAndDispatch(match)
      barCodeScanModalClose()
    } else {
      barCodeScanModalClose()
      toast(SCAN_MESSAGES.notSupported)
    }
  }

  async function captchaModalConfirm(): Promise<void> {
    if (!form.value.captcha) {
      toast(SCAN_MESSAGES.captchaMissing)
      return
    }
    form.value.terminal = CAPTCHA_TERMINAL
    await submitProduct()
  }

  async function submitProduct(): Promise<void> {
    if (confirmDisabled.value) return
    confirmDisabled.value = true
    const sent: EntryForm = { ...form.value }
    try {
      await createOrder(sent)
    } catch {
      // In place of the client's own toast for the refusal; the form (and a typed code) stays.
      toast(SCAN_MESSAGES.network)
      confirmDisabled.value = false
      return
    }
    captchaModalClose()
    toast(sent.status === STATUS_IN_WAREHOUSE ? SCAN_MESSAGES.toWarehouse : SCAN_MESSAGES.toAudit)
    if (handleType.value === 'multiple') {
      // Not cancelled by anything: the next item's dialog comes back whatever happens meanwhile.
      setTimeout(() => {
        qrCodeScanVisible.value = true
      }, REOPEN_DELAY_MS)
    }
  }

  const dialogs = computed<ScanDialogBindings>(() => ({
    qrVisible: qrCodeScanVisible.value,
    barVisible: barCodeScanVisible.value,
    captchaVisible: captchaModalVisible.value,
    captcha: form.value.captcha ?? '',
    'onUpdate:captcha': (value: string) => {
      form.value.captcha = value
    },
    onQrConfirm: () => void qrCodeScanModalConfirm(),
    onQrClose: qrCodeScanModalClose,
    onBarConfirm: () => void barCodeScanModalConfirm(),
    onBarClose: barCodeScanModalClose,
    onCaptchaConfirm: () => void captchaModalConfirm(),
    onCaptchaClose: captchaModalClose,
  }))

  return {
    handleType,
    qrCodeScanVisible,
    barCodeScanVisible,
    captchaModalVisible,
    productListFromBarCodeScan,
    form,
    confirmDisabled,
    startScan,
    qrCodeScanModalConfirm,
    qrCodeScanModalClose,
    barCodeScanModalConfirm,
    barCodeScanModalClose,
    captchaModalConfirm,
    captchaModalClose,
    submitProduct,
    dialogs,
  }
}
