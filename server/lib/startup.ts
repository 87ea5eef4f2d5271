// The folders the service writes into, checked before anything opens them, so that a wrong
// `DATA_DIR` ends the start with one line that names what is wrong and where, not a stack.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A fault of the settings or the machine that stops the start; its message is the whole story. */
export class StartupError extends Error {
  override name = 'StartupError'
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  ENOTDIR: 'a part of the path is a file, not a folder',
  ENOENT: 'a part of the path does not exist',
}

function reason(err: unknown): string {
  const code = (err as { code?: string }).code ?? ''
  return REASONS[code] ? `${REASONS[code]}, ${code}` : (err as Error).message
}

/** Makes `dir` when missing and checks that it is a folder the service can write in. */
function writableFolder(dir: string, what: string): void {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') throw new StartupError(`${what} ${dir} is a file, not a folder`)
    throw new StartupError(`${what} ${dir} cannot be created (${reason(err)})`)
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`${what} ${dir} is a file, not a folder`)
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe, { force: true })
  } catch (err) {
    throw new StartupError(`${what} ${dir} is not writable (${reason(err)})`)
  }
}

/** The data folder and its `uploads` and `incoming` folders, made and checked. */
export function checkDataDir(dataDir: string): void {
  writableFolder(dataDir, 'DATA_DIR')
  writableFolder(join(dataDir, 'uploads'), 'the uploads folder')
  writableFolder(join(dataDir, 'incoming'), 'the incoming uploads folder')
}

/** What opening the database file went wrong with, as a start-up fault. */
export function databaseFault(file: string, err: unknown): StartupError {
  return new StartupError(`the database ${file} cannot be opened (${(err as { code?: string }).code ?? (err as Error).message})`)
}

/** The one line a failed start prints. */
export function startupFault(err: unknown): string {
  if (err instanceof StartupError) return `start-up failed: ${err.message}`
  const e = err as { code?: string; message?: string; address?: string; port?: number }
  if (e?.code === 'EADDRINUSE' || e?.code === 'EACCES') return `start-up failed: cannot listen on ${e.address ?? ''}:${e.port ?? ''} (${e.code})`
  return `start-up failed: ${e?.message ?? String(err)}`
}
