/*
 * Starts the real server on data folders it cannot use and compares its whole output with one
 * expected line. Each case builds its own broken folder under a shared temporary base and returns
 * the path, the message and whether the child must run unprivileged. Nothing here should get as
 * far as listening.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const base = mkdtempSync(join(tmpdir(), 'qinghe-startup-'))
// `mkdtempSync` makes the folder for its owner only; the unprivileged child must be able to pass
// through it to reach the cases.
chmodSync(base, 0o755)
afterAll(() => rmSync(base, { recursive: true, force: true }))

/** Root writes anywhere: a read-only folder is tried as an unprivileged user. */
const asRoot = process.getuid?.() === 0
const NOBODY = 65534

/** Starts server/main.ts with `DATA_DIR` and waits for it to end; its exit code and output. */
function start(dataDir: string, opts: { unprivileged?: boolean } = {}): Promise<{ code: number | null; out: string }> {
  // The environment is built afresh rather than inherited, so settings of the shell running the
  // tests cannot change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', PORT: '0', WORKERS: '1', DATA_DIR: dataDir, HOME: base },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.unprivileged && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  // Fires before the 60-second test limit. A killed child reports a null code, so a server that
  // wrongly keeps running fails the exit code check.
  const timer = setTimeout(() => child.kill('SIGKILL'), 55_000)
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out: out.trim() })
    })
  })
}

describe('a start on a data folder it cannot use', () => {
  it.each([
    [
      'DATA_DIR is a plain file',
      () => {
        const file = join(base, 'plain-file')
        writeFileSync(file, 'x')
        return { dir: file, says: `DATA_DIR ${file} is a file, not a folder` }
      },
    ],
    [
      'DATA_DIR under a plain file',
      () => {
        const file = join(base, 'another-file')
        writeFileSync(file, 'x')
        return { dir: join(file, 'data'), says: `DATA_DIR ${join(file, 'data')} cannot be created (a part of the path is a file, not a folder, ENOTDIR)` }
      },
    ],
    [
      'uploads is a plain file',
      () => {
        const dir = join(base, 'with-file-uploads')
        mkdirSync(dir)
        // The data folder itself passes its check first; making `uploads` then fails with EEXIST,
        // which is reported as a file in the way.
        writeFileSync(join(dir, 'uploads'), 'x')
        return { dir, says: `the uploads folder ${join(dir, 'uploads')} is a file, not a folder` }
      },
    ],
    [
      'DATA_DIR is read-only',
      () => {
        const dir = join(base, 'read-only')
        mkdirSync(dir)
        // The folder exists, so creating it succeeds and the fault shows only when the probe file
        // is written.
        chmodSync(dir, 0o555)
        return { dir, says: `DATA_DIR ${dir} is not writable (permission denied, EACCES)`, unprivileged: true }
      },
    ],
    [
      'DATA_DIR is missing under a read-only folder',
      () => {
        const parent = join(base, 'read-only-parent')
        mkdirSync(parent)
        // Here creating the folder is what fails, hence "cannot be created" instead of "not
        // writable".
        chmodSync(parent, 0o555)
        return { dir: join(parent, 'data'), says: `DATA_DIR ${join(parent, 'data')} cannot be created (permission denied, EACCES)`, unprivileged: true }
      },
    ],
  ] as [string, () => { dir: string; says: string; unprivileged?: boolean }][])('%s: one line that names it, exit 1', async (_name, make) => {
    const { dir, says, unprivileged } = make()
    const { code, out } = await start(dir, { unprivileged })
    expect(code).toBe(1)
    // Exact equality over both streams also rules out a stack trace or any extra line.
    expect(out).toBe(`start-up failed: ${says}`)
  }, 60_000)
})
