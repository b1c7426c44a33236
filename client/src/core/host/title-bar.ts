import type { Component } from 'vue'

let loaded: Component | null = null

/** The shared title bar's code, loaded with the first screen that has one. */
export function loadTitleBar(): Promise<Component> {
  return import('./TitleBar.vue').then((module) => (loaded = module.default))
}

/** The title bar once its code is in hand, so a screen draws it in its first frame; null before. */
export function titleBarIfLoaded(): Component | null {
  return loaded
}
