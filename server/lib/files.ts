// Where uploaded files live: one seam, so that a store shared by several service instances
// (object storage, a shared volume) can take the place of the local folder.
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Address prefix at which the local folder's files are served. */
export const UPLOADS_PREFIX = '/uploads/'

export interface FileStore {
  /** Stores the bytes under `name` (a generated name); refuses a name that exists. */
  put(name: string, data: Buffer, mime: string): Promise<void>
  /** The address a page loads the file from. */
  address(name: string): string
  /** The folder the service serves at `/uploads/` itself; absent for a store that serves its own files. */
  readonly localDir?: string
}

/** The default store: a folder next to the database, served at `/uploads/`. */
export function localFiles(dir: string): FileStore {
  return {
    localDir: dir,
    async put(name, data) {
      await writeFile(join(dir, name), data, { flag: 'wx' })
    },
    address: (name) => UPLOADS_PREFIX + name,
  }
}
