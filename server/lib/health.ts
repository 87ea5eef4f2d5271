// What a load balancer asks: is the process alive (`GET /health/live`), and should it get
// requests (`GET /health/ready`: only while the store answers and the instance is not draining).
// While draining (a SIGTERM received, see shutdown.ts) every reply asks its client to close the
// connection, so that no connection is reused into an instance about to go.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Q } from './store.ts'

/** How long the store may take to answer the readiness check. */
export const READY_TIMEOUT_MS = 2000

export const LIVE_PATH = '/health/live'
export const READY_PATH = '/health/ready'

const draining = new WeakSet<FastifyInstance>()

/** From now on the instance is not ready and closes each connection after its reply. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app)
}

export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app)
}

/** Whether the store answers a trivial statement within `READY_TIMEOUT_MS`. */
export async function storeAnswers(q: Q): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)
  })
  try {
    return await Promise.race([sql`SELECT 1`.execute(q).then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

export function mountHealth(app: FastifyInstance, q: Q): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (draining.has(app)) reply.header('connection', 'close')
    done()
  })
  app.get(LIVE_PATH, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'live' }))
  app.get(READY_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining.has(app)) return reply.status(503).send({ status: 'draining' })
    if (!(await storeAnswers(q))) return reply.status(503).send({ status: 'store unavailable' })
    return reply.send({ status: 'ready' })
  })
}
