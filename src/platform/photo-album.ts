/**
 * Saves a picture, given by its address, where the member keeps pictures.
 *
 * Web: fetches the picture and offers it as a download (a browser has no photo album of its own).
 * Rejects when the picture cannot be fetched, so the caller can leave its popup open.
 */
export async function savePictureToAlbum(url: string): Promise<void> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`The picture could not be fetched (${response.status})`)
  const blob = await response.blob()
  const objectUrl = URL.createObjectURL(blob)
  try {
    const link = document.createElement('a')
    link.href = objectUrl
    link.download = fileNameOf(url)
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // Revoked on the next turn: the download has been handed to the browser by then.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 0)
  }
}

function fileNameOf(url: string): string {
  const last = url.split('?')[0].split('/').pop() ?? ''
  return last || 'picture.png'
}
