// A throwaway PostgreSQL cluster of the machine's own PostgreSQL programs, for tests that stop
// and start the database under a running service (the shared cluster is never touched).
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** postgres://… of database `name` (made by `createDb`). */
  url(name: string): string
  createDb(name: string): void
  stop(mode?: 'fast' | 'immediate'): void
  start(): void
  destroy(): void
}

/** The folder of initdb and pg_ctl, newest version first; null when PostgreSQL is not installed. */
export function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  return null
}

/**
 * Makes and starts a cluster that listens on a socket in its own folder only (no TCP port, so
 * clusters of tests running side by side, or of other people's runs, never meet), trust auth,
 * run as `postgres` when this runs as root.
 */
export function throwawayCluster(port = 5432): Cluster {
  const bin = postgresPrograms()
  if (!bin) throw new Error('PostgreSQL programs not found')
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), Number(spawnSync('id', ['-g', 'postgres']).stdout.toString().trim()))
  const run = (args: string[]) => {
    const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'pipe' }) : spawnSync(args[0], args.slice(1), { stdio: 'pipe' })
    if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}`)
  }
  const data = join(dir, 'data')
  run([`${bin}/initdb`, '-D', data, '-U', 'qinghe', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const start = () =>
    run([
      `${bin}/pg_ctl`, '-D', data, '-l', join(dir, 'log'), '-w', '-o',
      `-p ${port} -k ${dir} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c max_connections=200`,
      'start',
    ])
  start()
  return {
    url: (name) => `postgres://qinghe@localhost:${port}/${name}?host=${encodeURIComponent(dir)}`,
    createDb: (name) => run([`${bin}/createdb`, '-h', dir, '-p', String(port), '-U', 'qinghe', name]),
    stop: (mode = 'fast') => run([`${bin}/pg_ctl`, '-D', data, '-m', mode, '-w', 'stop']),
    start,
    destroy() {
      try {
        run([`${bin}/pg_ctl`, '-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
