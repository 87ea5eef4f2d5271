// How a serving process ends on SIGTERM (or SIGINT): it stops being ready at once, keeps
// answering for a grace period (the balancer's time to notice), then stops taking connections,
// finishes what is in flight and exits 0. Whatever is still running at the deadline (a client
// that never finishes its request) is cut, and the process exits all the same.
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { startDraining } from './health.ts'

export interface ShutdownOptions {
  /** Milliseconds between the signal and closing the listener (`SHUTDOWN_GRACE_MS`, default 0). */
  graceMs?: number
  /** Milliseconds after closing began by which the process exits whatever runs (`SHUTDOWN_TIMEOUT_MS`, default 5000). */
  deadlineMs?: number
  /** Other listeners of the process (the metrics listener), closed with the app. */
  servers?: Server[]
  exit?: (code: number) => void
}

export const SHUTDOWN_DEFAULTS = { graceMs: 0, deadlineMs: 5000 }

/** Drains and closes `app` once; resolves with the exit code (0). */
export async function shutDown(app: FastifyInstance, opts: ShutdownOptions = {}): Promise<number> {
  const graceMs = opts.graceMs ?? SHUTDOWN_DEFAULTS.graceMs
  const deadlineMs = opts.deadlineMs ?? SHUTDOWN_DEFAULTS.deadlineMs
  startDraining(app)
  app.log.info({ graceMs, deadlineMs }, 'shutting down: not ready any more')
  if (graceMs > 0) await new Promise((r) => setTimeout(r, graceMs))
  for (const server of opts.servers ?? []) server.close()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), deadlineMs)
  })
  const closed = app.close().then(
    () => 'closed' as const,
    (err: unknown) => {
      app.log.error({ err }, 'shutdown: closing failed')
      return 'closed' as const
    },
  )
  const how = await Promise.race([closed, deadline])
  clearTimeout(timer)
  if (how === 'late') {
    app.log.warn({ deadlineMs }, 'shutdown: requests still running at the deadline were cut')
    app.server.closeAllConnections()
  } else {
    app.log.info('shutdown: done')
  }
  return 0
}

/** Runs `shutDown` on the first SIGTERM or SIGINT, then exits; a second signal exits at once. */
export function exitOnSignals(app: FastifyInstance, opts: ShutdownOptions = {}): void {
  const exit = opts.exit ?? ((code: number) => process.exit(code))
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return exit(1)
      stopping = true
      void shutDown(app, opts).then(exit, () => exit(1))
    })
  }
}
