/*
 * Uploads one picture outside the shared client, yet fails with the same ApiError and reports a
 * 401 through the same session handler.
 */
import type { AdminUpload, Envelope } from '@contract/admin'
import { ApiError, NETWORK_MESSAGE } from './client'
import { notifySessionEnded } from './http'

/**
 * Uploads a picture for a form (multipart, one part "file") and answers its stored address. Sent
 * with XMLHttpRequest, which reports the upload's progress (0–1) as it goes.
 */
export function uploadImage(file: File, onProgress: (share: number) => void = () => {}, baseURL = '/admin-api'): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', `${baseURL}/uploads/image`)
    request.withCredentials = true
    request.responseType = 'json'
    request.upload.onprogress = (event) => {
      // The total is 0 when the length is unknown, so no share can be worked out; 50 of 200 bytes
      // reports 0.25.
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    request.onerror = () => reject(new ApiError(0, NETWORK_MESSAGE))
    request.onload = () => {
      const envelope = request.response as Envelope<AdminUpload> | null
      // A body that is not valid JSON leaves the response null, as an HTML error page would; the
      // HTTP status then serves as the code.
      if (!envelope || typeof envelope.code !== 'number') {
        reject(new ApiError(request.status, `上传失败（${request.status}），请稍后重试`))
        return
      }
      if (envelope.code === 401) notifySessionEnded()
      if (envelope.code !== 0 || !envelope.data) reject(new ApiError(envelope.code, envelope.msg || '上传失败'))
      else resolve(envelope.data.url)
    }
    const form = new FormData()
    form.append('file', file)
    // No content-type is set by hand, because the browser must add the multipart boundary itself.
    request.send(form)
  })
}
