import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { _getButtonMenu } from '@/api/member'
import { ButtonMenuType, type ButtonMenuItem } from '@/api/types'
import { getActiveNavigator, navigateTo, switchTab } from '@/navigation/navigation'
import { toast } from '@/common/feedback'
import { copyToClipboard } from '@/platform/clipboard'
import { dial as dialNumber } from '@/platform/dialer'
import { saveImageToAlbum } from '@/platform/album'
import { dialableNumber, routeOf, screenPathOf } from './service-actions'

export const WECHAT_COPIED_MESSAGE = '微信号复制成功！'
export const PICTURE_SAVED_MESSAGE = '保存成功'
export const SERVICE_DEFAULT_TITLE = '联系客服'
/** After a failed copy: the id to add by hand, shown long enough to be read or written down. */
export const wechatCopyFailedMessage = (id: string): string => `复制失败，请手动添加微信号：\n${id}`
export const COPY_FAILED_TOAST_MS = 4000

export interface CustomSuspension {
  buttons: Ref<ButtonMenuItem[]>
  showWx: Ref<boolean>
  /** The WeChat popup may be closed by a tap outside or by back: only once a copy has failed. */
  wxClosable: Ref<boolean>
  showContactTop: Ref<boolean>
  serviceShow: Ref<boolean>
  /** The first item of each popup's type; a popup exists only while its item does. */
  wxInfo: ComputedRef<ButtonMenuItem | undefined>
  contactTop: ComputedRef<ButtonMenuItem | undefined>
  service: ComputedRef<ButtonMenuItem | undefined>
  serviceTitle: ComputedRef<string>
  getButtonMenu(): Promise<void>
  handleClick(item: ButtonMenuItem): void
  copyWx(): Promise<void>
  longHandle(): Promise<void>
}

/** State and actions of the floating service buttons. The caller loads them with `getButtonMenu`. */
export function useCustomSuspension(): CustomSuspension {
  const buttons = ref<ButtonMenuItem[]>([])
  const showWx = ref(false)
  const wxClosable = ref(false)
  const showContactTop = ref(false)
  const serviceShow = ref(false)

  const firstOfType = (type: ButtonMenuType) => computed(() => buttons.value.find((item) => Number(item.type) === type))
  const wxInfo = firstOfType(ButtonMenuType.CopyWechat)
  const contactTop = firstOfType(ButtonMenuType.SuperiorQr)
  const service = firstOfType(ButtonMenuType.ServiceQr)
  const serviceTitle = computed(() => service.value?.skipValue || SERVICE_DEFAULT_TITLE)

  async function getButtonMenu(): Promise<void> {
    try {
      const { data } = await _getButtonMenu()
      buttons.value = Array.isArray(data) ? data : []
    } catch {
      // No buttons; the client has told the member.
    }
  }

  /** Opens the button's screen only when it is one of the app's screens; a tab is switched to. */
  function openScreen(skipValue: string | undefined): void {
    const path = screenPathOf(skipValue)
    if (path === null) return
    const screen = getActiveNavigator()?.screens.find((candidate) => candidate.route === routeOf(path))
    if (!screen) return
    const opening = screen.tab ? switchTab(screen.route) : navigateTo(path)
    opening.catch(() => undefined)
  }

  function dial(skipValue: string | undefined): void {
    const number = dialableNumber(skipValue)
    if (number !== null) dialNumber(number)
  }

  function handleClick(item: ButtonMenuItem): void {
    switch (Number(item.type)) {
      case ButtonMenuType.OpenScreen:
        return openScreen(item.skipValue)
      case ButtonMenuType.CallPhone:
        return dial(item.skipValue)
      case ButtonMenuType.CopyWechat:
        wxClosable.value = false
        showWx.value = true
        return
      case ButtonMenuType.SuperiorQr:
        showContactTop.value = true
        return
      case ButtonMenuType.ServiceQr:
        serviceShow.value = true
        return
      default:
        return
    }
  }

  /**
   * Copies the adviser's id; a successful copy closes the popup. Where the clipboard refuses, the
   * member is given the id to add by hand and may then close the popup, which would else be a trap.
   */
  async function copyWx(): Promise<void> {
    const id = wxInfo.value?.skipValue ?? ''
    try {
      await copyToClipboard(id)
    } catch {
      // Below the popup, so that the id in the popup stays readable.
      toast(wechatCopyFailedMessage(id), COPY_FAILED_TOAST_MS, 'bottom')
      wxClosable.value = true
      return
    }
    toast(WECHAT_COPIED_MESSAGE)
    showWx.value = false
  }

  /** Saves the superior's code picture; only a successful save closes the popup. */
  async function longHandle(): Promise<void> {
    const picture = contactTop.value?.qrCode
    if (!picture) return
    if ((await saveImageToAlbum(picture)) !== 'saved') return
    toast(PICTURE_SAVED_MESSAGE)
    showContactTop.value = false
  }

  return {
    buttons,
    showWx,
    wxClosable,
    showContactTop,
    serviceShow,
    wxInfo,
    contactTop,
    service,
    serviceTitle,
    getButtonMenu,
    handleClick,
    copyWx,
    longHandle,
  }
}
