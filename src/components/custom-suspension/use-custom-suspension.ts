import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { _getButtonMenu } from '@/api/member'
import { ButtonMenuType, type ButtonMenuItem } from '@/api/types'
import { getActiveNavigator, navigateTo, switchTab } from '@/navigation/navigation'
import { toast } from '@/common/feedback'
import { copyToClipboard } from '@/platform/clipboard'
import { dialPhoneNumber } from '@/platform/dialler'
import { savePictureToAlbum } from '@/platform/photo-album'
import { dialableNumber, routeOf, screenPathOf } from './service-actions'

export const WECHAT_COPIED_MESSAGE = '微信号复制成功！'
export const PICTURE_SAVED_MESSAGE = '保存成功'
export const SERVICE_DEFAULT_TITLE = '联系客服'

export interface CustomSuspension {
  buttons: Ref<ButtonMenuItem[]>
  showWx: Ref<boolean>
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
    if (number !== null) dialPhoneNumber(number).catch(() => undefined)
  }

  function handleClick(item: ButtonMenuItem): void {
    switch (Number(item.type)) {
      case ButtonMenuType.OpenScreen:
        return openScreen(item.skipValue)
      case ButtonMenuType.CallPhone:
        return dial(item.skipValue)
      case ButtonMenuType.CopyWechat:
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

  /** Copies the adviser's id; only a successful copy closes the popup. */
  async function copyWx(): Promise<void> {
    try {
      await copyToClipboard(wxInfo.value?.skipValue ?? '')
    } catch {
      return
    }
    toast(WECHAT_COPIED_MESSAGE)
    showWx.value = false
  }

  /** Saves the superior's code picture; only a successful save closes the popup. */
  async function longHandle(): Promise<void> {
    const picture = contactTop.value?.qrCode
    if (!picture) return
    try {
      await savePictureToAlbum(picture)
    } catch {
      return
    }
    toast(PICTURE_SAVED_MESSAGE)
    showContactTop.value = false
  }

  return {
    buttons,
    showWx,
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
