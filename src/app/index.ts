/** The four app-wide objects, reachable by name from every page and widget. */
import type { App } from 'vue'
import { $http } from './http'
import { $auth } from './auth'
import { $system } from './system'
import { $tool } from './tool'

export { $http, $auth, $system, $tool }
export type { Envelope, UploadOptions } from './http'
export { settings } from './settings'

/**
 * Called before the app is mounted, so the first render already finds the four objects on every
 * component.
 */
export function installAppObjects(app: App): void {
  app.config.globalProperties.$http = $http
  app.config.globalProperties.$auth = $auth
  app.config.globalProperties.$system = $system
  app.config.globalProperties.$tool = $tool
}

/**
 * Types only: it must list the same names as installAppObjects assigns, or templates and `this`
 * are checked against the wrong set.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof $http
    $auth: typeof $auth
    $system: typeof $system
    $tool: typeof $tool
  }
}
