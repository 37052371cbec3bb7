import type { Controller, PageLoader } from '../platform/core/windowManager.ts'

const controllers = import.meta.glob<{ default: Controller }>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts'])

/** The controller module of a page path such as "pages/goods/list/index". */
export function controllerKey(page: string): string {
  return './' + page.replace(/^pages\//, '') + '.ts'
}

export const loadController: PageLoader = async (page) => {
  const load = controllers[controllerKey(page)]
  if (!load) return null
  return (await load()).default
}
