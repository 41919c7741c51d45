import { ref, shallowRef } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { ApiResponse, UserInfo } from '@/api/types'
import { _getLoginConfig } from '@/api/auth'
import { _updateInfo, getUserInfo, updateAvatar, updateCustomerServiceCode } from '@/api/member'
import { tellUnshownFailure } from '@/common/http'
import { hideLoading, previewImages, showLoading, toast } from '@/common/feedback'
import { removeWhitespace } from '@/common/helpers/remove-whitespace'
import { pickImage } from '@/platform/image-picker'
import { useSessionStore } from '@/store/session'

/** The editable record before the member's own has arrived. */
const emptyProfile = (): UserInfo => ({ nickname: '', avatar: '', qq: '', wx: '', mobile: '', promoteCode: '', customerServiceCode: '' })

/** The stored image's address, which the upload answers carry in `msg`. */
const storedAddress = (answer: ApiResponse<unknown>) => answer.msg ?? ''

/** State and actions of the profile screen. */
export function useProfile() {
  const session = useSessionStore()
  const userInfo = ref<UserInfo>(emptyProfile())
  const defaultAvatar = ref('')
  const fileList = ref<UploaderFileListItem[]>([])
  const saving = shallowRef(false)

  async function loadUserInfoData(): Promise<void> {
    try {
      const { data } = await getUserInfo()
      userInfo.value = { ...emptyProfile(), ...data }
      const code = userInfo.value.customerServiceCode
      if (code) fileList.value.unshift({ url: code })
    } catch {
      // The client has told the member; the screen keeps what it shows.
    }
  }

  function load(): void {
    _getLoginConfig()
      .then(({ data }) => (defaultAvatar.value = data?.faceUrl ?? ''))
      .catch(() => undefined)
    void loadUserInfoData()
  }

  /** The nickname never holds whitespace, also none inside it. */
  function handleNicknameChange(value: string): string {
    return removeWhitespace(value)
  }

  async function handleAvatarClick(): Promise<void> {
    let picked
    try {
      picked = await pickImage()
    } catch {
      return toast('无法选择图片，请检查相机和相册的权限')
    }
    if (!picked) return
    showLoading('上传中')
    try {
      const answer = await updateAvatar(picked.file, picked.name)
      hideLoading()
      userInfo.value.avatar = storedAddress(answer)
      // The avatar is saved on the backend already; the store's record becomes this screen's.
      session.SET_USER_INFO({ ...userInfo.value })
    } catch (err) {
      if (!tellUnshownFailure(err)) hideLoading()
    }
  }

  /** Uploads the picked customer-service images one after another into the slots they were given. */
  async function afterRead(read: UploaderFileListItem | UploaderFileListItem[]): Promise<void> {
    const items = Array.isArray(read) ? read : [read]
    const first = fileList.value.length
    fileList.value.push(
      ...items.map((item) => ({ ...item, url: item.objectUrl ?? item.content, status: 'uploading' as const, message: '上传中' })),
    )
    for (const [offset, item] of items.entries()) {
      const placed = fileList.value[first + offset]
      if (!item.file || !placed) continue
      // Found again after the answer: the list may have changed meanwhile.
      const slotOf = () => fileList.value.indexOf(placed)
      try {
        const url = storedAddress(await updateCustomerServiceCode(item.file, item.file.name))
        if (slotOf() < 0) continue
        toast('上传成功！')
        userInfo.value.customerServiceCode = url
        // The stored picture takes the place of the local one.
        fileList.value.splice(slotOf(), 1, { url, status: 'done', message: '' })
      } catch (err) {
        tellUnshownFailure(err)
        // Shown as failed, not as still uploading: the member sees it and deletes it.
        if (slotOf() >= 0) fileList.value.splice(slotOf(), 1, { ...placed, status: 'failed', message: '上传失败' })
      }
    }
  }

  function deletePic(index: number): void {
    fileList.value.splice(index, 1)
    userInfo.value.customerServiceCode = ''
  }

  function previewPic(item: UploaderFileListItem): void {
    if (item.url) previewImages([item.url])
  }

  async function updateInfo(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await _updateInfo({ ...userInfo.value })
    } catch (err) {
      tellUnshownFailure(err)
      return // what was typed stays
    } finally {
      saving.value = false
    }
    toast('修改成功')
    fileList.value = []
    await loadUserInfoData()
  }

  return {
    userInfo,
    defaultAvatar,
    fileList,
    saving,
    load,
    handleNicknameChange,
    handleAvatarClick,
    afterRead,
    deletePic,
    previewPic,
    updateInfo,
  }
}
