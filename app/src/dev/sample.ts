/*
 * Hands its view the transition it was opened with, or an empty text.
 */
import { defineScreen } from '../js/screen.ts'

export default defineScreen((ctx) => ({
  transition: String(ctx.extras.transition ?? ''),
  close: () => ctx.close(),
}))
