/**
 * A module of the service: one domain (accounts, posts, orders…) mounted as one Fastify plugin.
 * Its controllers mount today's wire addresses (`POST /index/<module>.<controller>/<action>`);
 * `plugin` adds what else it serves inside the same encapsulated plugin (addresses outside
 * `/index/`, its own body parsers), and `appHooks` the few hooks that must see every request.
 * The service registers the modules from one list, `server/modules/index.ts`.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { mountControllers, type Controller, type ServiceContext } from './action.ts'

export interface ServiceModule {
  /** The folder name under server/modules/, e.g. "orders". */
  name: string
  controllers: Controller[]
  /** More of the module inside its own plugin (runs after its controllers are mounted). */
  plugin?: (scope: FastifyInstance, service: ServiceContext) => Promise<void> | void
  /** Hooks on the whole service, added before any module mounts (keep these rare). */
  appHooks?: (app: FastifyInstance, service: ServiceContext) => void
}

const MODULE_NAME = /^[a-z][a-z0-9-]*$/

export function defineModule(module: ServiceModule): ServiceModule {
  if (!MODULE_NAME.test(module.name)) throw new Error(`bad module name ${module.name}`)
  return module
}

/** The module as an encapsulated plugin; the paths it mounts are added to `paths`. */
export function modulePlugin(module: ServiceModule, service: ServiceContext, paths: Set<string>): FastifyPluginAsync {
  return async (scope) => {
    mountControllers(scope, service, module.controllers, paths)
    await module.plugin?.(scope, service)
  }
}
