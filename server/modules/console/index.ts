// The operators' console: its service under /admin/api/ (one area per file group: auth, review,
// reports, content, members, money, catalogue, operators, audit, dashboard) and its pages under
// /admin/ (the console app, built into `dist/admin/`), with a stricter page policy than the
// phone app's.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../lib/action.ts'
import { defineModule } from '../../lib/module.ts'
import { auditRoutes } from './audit/routes.ts'
import { authRoutes } from './auth/routes.ts'
import { DEFAULT_IDLE_MINUTES } from './auth/service.ts'
import { dashboardRoutes } from './dashboard/routes.ts'
import { API_PREFIX, type ConsoleContext } from './http.ts'
import { consoleKey } from './keys.ts'
import { operatorRoutes } from './operators/routes.ts'
import { reviewRoutes } from './review/routes.ts'
import { reportRoutes } from './reports/routes.ts'
import { contentRoutes } from './content/routes.ts'
import { memberRoutes } from './members/routes.ts'
import { moneyRoutes } from './money/routes.ts'
import { catalogueRoutes } from './catalogue/routes.ts'

/** The console pages' policy: only the console's own files; no inline script or style element. */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // the component library positions popups and sizes table columns with style attributes
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self'",
  "worker-src 'none'",
  "manifest-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ')

export function isConsolePage(path: string): boolean {
  return (path === '/admin' || path.startsWith('/admin/')) && !path.startsWith(API_PREFIX) && !/\.[a-zA-Z0-9]+$/.test(path)
}

/** Mounts the console's endpoints (inside the module's own plugin). */
async function mountConsole(scope: FastifyInstance, service: ServiceContext): Promise<void> {
  const o = service.console ?? {}
  const idle = o.idleMinutes && o.idleMinutes > 0 ? o.idleMinutes : DEFAULT_IDLE_MINUTES
  const cc: ConsoleContext = {
    service,
    key: await consoleKey(service.q, o.key),
    idleSeconds: Math.round(idle * 60),
  }
  authRoutes(scope, cc)
  dashboardRoutes(scope, cc)
  reviewRoutes(scope, cc)
  reportRoutes(scope, cc)
  contentRoutes(scope, cc)
  memberRoutes(scope, cc)
  moneyRoutes(scope, cc)
  catalogueRoutes(scope, cc)
  operatorRoutes(scope, cc)
  auditRoutes(scope, cc)
}

/** The console's pages (served by the app's static files) get their own policy; its replies are never cached. */
function consoleHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store')
    else if (path === '/admin' || path.startsWith('/admin/')) {
      const type = String(reply.getHeader('content-type') ?? '')
      if (type.startsWith('text/html')) {
        reply.header('Content-Security-Policy', CONSOLE_PAGE_POLICY)
        reply.header('Cache-Control', 'no-cache')
      }
    }
  })
}

export default defineModule({ name: 'console', controllers: [], plugin: mountConsole, appHooks: consoleHeaders })
