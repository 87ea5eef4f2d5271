import { expect, test } from '@playwright/test'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// `node scripts/start.mjs` started by the machine's own, older Node.js hands the work to the
// project's; a stop asked of the process that was started must stop the service too, or the
// port stays taken by a service nobody can reach to stop.
const systemNode = '/usr/bin/node'
const major = Number(spawnSync(systemNode, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' }).stdout?.trim())

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const answers = async (url: string) => (await fetch(url).catch(() => null))?.ok === true

test('a stop asked of npm start run by an older Node.js stops the service', async () => {
  test.skip(!(major > 0 && major < 24), 'the machine has no older Node.js')
  test.setTimeout(60_000)
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-start-'))
  const started = spawn(systemNode, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1' },
    stdio: 'ignore',
  })
  const ready = `http://127.0.0.1:${port}/health/ready`
  try {
    await expect.poll(() => answers(ready), { timeout: 40_000 }).toBe(true)
    const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)))
    started.kill('SIGTERM')
    expect(await exited).toBe(0)
    await expect.poll(() => answers(ready), { timeout: 10_000 }).toBe(false)
  } finally {
    started.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})
