/**
 * On a desktop the phone's controls (pull-to-refresh, sliders, picker wheels) listen to touches:
 * a mouse drag inside the phone is turned into the same touches. Nothing happens on a device
 * with touch input or in a browser that cannot make touch events.
 */
export function emulateTouch(root: HTMLElement): () => void {
  if (navigator.maxTouchPoints > 0 || typeof Touch !== 'function' || typeof TouchEvent !== 'function') {
    return () => {}
  }
  let target: Element | null = null

  const fire = (type: 'touchstart' | 'touchmove' | 'touchend', event: MouseEvent) => {
    if (!target) return
    const touch = new Touch({
      identifier: 1,
      target,
      clientX: event.clientX,
      clientY: event.clientY,
      pageX: event.pageX,
      pageY: event.pageY,
      screenX: event.screenX,
      screenY: event.screenY,
    })
    const touches = type === 'touchend' ? [] : [touch]
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches,
        targetTouches: touches,
        changedTouches: [touch],
      }),
    )
  }
  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || !(event.target instanceof Element)) return
    target = event.target
    root.classList.add('vw-dragging')
    fire('touchstart', event)
  }
  const onMove = (event: MouseEvent) => {
    if (target) fire('touchmove', event)
  }
  const onUp = (event: MouseEvent) => {
    if (!target) return
    fire('touchend', event)
    target = null
    root.classList.remove('vw-dragging')
  }
  root.addEventListener('mousedown', onDown, true)
  window.addEventListener('mousemove', onMove, true)
  window.addEventListener('mouseup', onUp, true)
  return () => {
    root.removeEventListener('mousedown', onDown, true)
    window.removeEventListener('mousemove', onMove, true)
    window.removeEventListener('mouseup', onUp, true)
  }
}
