import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { decideSandbox, type SandboxDecision } from './lib/settings.ts'
import { describeProviders, readProviderSettings, type ProviderSettings } from './providers/settings.ts'

const port = Number(process.env.PORT ?? 3000)
// Loopback unless HOST opens the service to a network.
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
let decision: SandboxDecision
let providers: ProviderSettings
try {
  decision = decideSandbox(process.env, host)
  providers = readProviderSettings(process.env)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
const { sandbox } = decision
if (decision.warning) console.warn(decision.warning)
const staticDir = fileURLToPath(new URL('../dist/', import.meta.url))

const databaseUrl = process.env.DATABASE_URL || undefined
const smsCodeKey = process.env.SMS_CODE_KEY || undefined
const trustProxy = process.env.TRUST_PROXY || undefined
const consoleKey = process.env.CONSOLE_KEY || undefined
const consoleIdleMinutes = Number(process.env.CONSOLE_IDLE_MINUTES) || undefined

const app = await buildApp({ dataDir, staticDir, sandbox, databaseUrl, smsCodeKey, trustProxy, providers, consoleKey, consoleIdleMinutes, logger: true })
try {
  await app.listen({ port, host })
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  console.log(`青禾邻里 running at http://localhost:${bound} (listening on ${host}, sandbox ${sandbox ? 'on' : 'off'}, providers: ${describeProviders(providers)})`)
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
