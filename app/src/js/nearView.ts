import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How far outside the screen an element counts as near: about three goods rows. */
const MARGIN = '400px 0px'

type Wake = () => void
const waiting = new WeakMap<Element, Wake>()
let observer: IntersectionObserver | null = null

function shared(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        waiting.get(entry.target)?.()
        waiting.delete(entry.target)
        observer?.unobserve(entry.target)
      }
    },
    { rootMargin: MARGIN },
  )
  return observer
}

/**
 * Becomes true once the element has come near the screen, and stays so. Long lists give their
 * pictures to the browser only then: thousands of pending lazy pictures make every layout slow.
 * One observer serves every element.
 */
export function useNearView(el: Ref<Element | null>): Ref<boolean> {
  const near = ref(false)
  onMounted(() => {
    const io = shared()
    if (!io || !el.value) {
      near.value = true
      return
    }
    waiting.set(el.value, () => (near.value = true))
    io.observe(el.value)
  })
  onBeforeUnmount(() => {
    if (!el.value) return
    waiting.delete(el.value)
    observer?.unobserve(el.value)
  })
  return near
}
