import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { isNativeShell } from './device'

/** One picked image, ready to show and to upload. */
export interface PickedImage {
  /** The image data (a File in the browser). */
  file: Blob
  /** A file name for the upload, with the image's extension. */
  name: string
  /** An address the page can show the image from. */
  previewUrl: string
}

/**
 * Lets the member pick one image from the album or take one with the camera. Resolves null when the
 * member cancels; rejects when the device refuses (no permission, camera missing).
 *
 * Shells: the camera plugin, which asks the member for the source first.
 * Web: a file input; phones offer the album and the camera there themselves.
 */
export function pickImage(): Promise<PickedImage | null> {
  return isNativeShell() ? pickWithCamera() : pickWithFileInput()
}

/** The camera plugin's message when the member backs out (the same on Android and iOS). */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}

async function pickWithCamera(): Promise<PickedImage | null> {
  let photo
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
  } catch (error) {
    if (isCancellation(error)) return null
    throw error
  }
  if (!photo.webPath) throw new Error('The picked image has no address')
  const response = await fetch(photo.webPath)
  const file = await response.blob()
  return { file, name: `image.${photo.format || 'jpeg'}`, previewUrl: photo.webPath }
}

function pickWithFileInput(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const finish = (image: PickedImage | null): void => {
      input.remove()
      resolve(image)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { file, name: file.name || 'image.jpg', previewUrl: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}
