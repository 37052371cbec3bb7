import type { InjectionKey } from 'vue'
import type { ScreenContext } from './screen.ts'

/** The screen context of the window a view is drawn in; shared components read it. */
export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')
