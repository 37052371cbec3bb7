import { allowMultipleToast, showLoadingToast, showToast } from 'vant'

// Vant's toasts (and their styles) load with the first toast or the first touch, not at start-up.
allowMultipleToast(true)

export { showLoadingToast, showToast }
