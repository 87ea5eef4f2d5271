import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'

const port = Number(process.env.PORT ?? 3000)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const sandbox = !['0', 'false', 'off', 'no'].includes(String(process.env.SANDBOX ?? 'on').toLowerCase())
const staticDir = fileURLToPath(new URL('../dist/', import.meta.url))

const databaseUrl = process.env.DATABASE_URL || undefined
const smsCodeKey = process.env.SMS_CODE_KEY || undefined

const app = await buildApp({ dataDir, staticDir, sandbox, databaseUrl, smsCodeKey, logger: true })
try {
  await app.listen({ port, host })
  console.log(`青禾邻里 running at http://localhost:${port}`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
