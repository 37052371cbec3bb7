import type { Media, PickedFile } from '../types.ts'

/**
 * The album and the camera through a hidden file input. A cancelled choice resolves null
 * (the input's `cancel` event); only one choice is open at a time.
 */
export function createMedia(root: HTMLElement): Media {
  let pending: ((file: PickedFile | null) => void) | null = null

  function choose(capture: boolean): Promise<PickedFile | null> {
    pending?.(null)
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    input.className = 'vw-file-input'
    root.appendChild(input)
    return new Promise((resolve) => {
      const finish = (file: PickedFile | null) => {
        if (pending !== finish) return
        pending = null
        input.remove()
        resolve(file)
      }
      pending = finish
      input.addEventListener('change', () => {
        const picked = input.files?.[0]
        finish(
          picked ? { name: picked.name, type: picked.type, data: picked, path: URL.createObjectURL(picked) } : null,
        )
      })
      input.addEventListener('cancel', () => finish(null))
      input.click()
    })
  }

  return {
    pickImage: () => choose(false),
    capture: () => choose(true),
  }
}
