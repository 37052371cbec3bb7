/*
 * Maps demo page paths to loaders for their controller and view, importing a module only when its
 * loader is called.
 */
import type { Component } from 'vue'
import type { Controller } from '../platform/core/windowManager.ts'

/** The runtime's demo pages, in development builds only. */
export const DEMO_PAGE = 'dev/demo'

/**
 * For "list" this loads ./list.ts and ./list.vue; the casts check nothing, so both need a fitting
 * default export.
 */
function page(name: string) {
  return {
    controller: async () => (await import(`./${name}.ts`)).default as Controller,
    view: async () => (await import(`./${name}.vue`)).default as Component,
  }
}

export const demoPages = {
  'dev/demo': page('demo'),
  'dev/sample': page('sample'),
  'dev/sheet': page('sheet'),
  'dev/tabs': page('tabs'),
  'dev/list': page('list'),
}
