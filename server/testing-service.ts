// Runs the service as `npm start` runs it (server/main.ts in its own process) for tests that need
// a real listening address or a real process to kill.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface RunningService {
  child: ChildProcess
  /** http://127.0.0.1:<port> */
  base: string
  /** Everything the process printed so far (stdout and stderr). */
  output(): string
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** Starts server/main.ts on a free port with the given settings; resolves once it listens. */
export function startService(env: Record<string, string>): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // One process unless a test asks for workers (server/workers.test.ts).
    env: { PATH: process.env.PATH ?? '', QINGHE_TEST_CHEAP_HASH: '1', PORT: '0', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    return exited
  }
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        child.stdout?.off('data', onData)
        child.stdout?.on('data', (c: Buffer) => (out += c.toString('utf8')))
        resolve({ child, base: `http://127.0.0.1:${m[1]}`, output: () => out, exited, stop })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (out += c.toString('utf8')))
    void exited.then((code) => reject(new Error(`service exited (${code}) before listening:\n${out}`)))
  })
}

/** POSTs JSON to a running service; returns the HTTP status and the parsed reply. */
export async function postJson(base: string, path: string, body: unknown, token = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })
  const textBody = await res.text()
  let parsed: Record<string, unknown> = {}
  try {
    parsed = JSON.parse(textBody) as Record<string, unknown>
  } catch {
    parsed = { raw: textBody }
  }
  return { status: res.status, body: parsed }
}
