import type { Component } from 'vue'
import type { Controller } from '../platform/core/windowManager.ts'

/**
 * Every page's controller and view, one chunk each, loaded on first use. This table is large (a
 * line and a list of chunks for each page), so it loads after the launch pages are drawn.
 */
export const controllers = import.meta.glob<{ default: Controller }>([
  './**/*.ts',
  '!./**/*.test.ts',
  '!./registry.ts',
  '!./modules.ts',
])
export const views = import.meta.glob<{ default: Component }>('./**/*.vue')
