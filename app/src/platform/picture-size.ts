// What a page needs to know of a picture and of HTML text before it draws them.

export interface PictureSize {
  width: number
  height: number
}

/** The natural size of the picture at src, or null when it fails or takes longer than waitMs. */
export function naturalPictureSize(src: string, waitMs: number): Promise<PictureSize | null> {
  return new Promise((resolve) => {
    const img = new Image()
    const known = (): PictureSize | null =>
      img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null
    const finish = (size: PictureSize | null) => {
      clearInterval(poll)
      clearTimeout(cap)
      img.onload = img.onerror = null
      resolve(size)
    }
    img.onload = () => finish(known())
    img.onerror = () => finish(null)
    // the size is in the file's first bytes: a large photo tells it long before it has loaded
    const poll = setInterval(() => {
      const size = known()
      if (size) finish(size)
    }, 50)
    const cap = setTimeout(() => finish(null), waitMs)
    img.src = src
  })
}

/** HTML text parsed into the body of a document of its own: it has no window, so nothing in it loads or runs. */
export function inertHtml(html: string): HTMLElement {
  const body = document.implementation.createHTMLDocument('').body
  body.innerHTML = html
  return body
}
