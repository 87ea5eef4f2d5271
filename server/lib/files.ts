// Where uploaded files live: one seam, so that a store shared by several service instances
// (object storage, a shared volume) can take the place of the local folder.
import { copyFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Address prefix at which the local folder's files are served. */
export const UPLOADS_PREFIX = '/uploads/'

export interface FileStore {
  /** Stores the bytes under `name` (a generated name); refuses a name that exists. */
  put(name: string, data: Buffer, mime: string): Promise<void>
  /**
   * Stores a file already written to local disk (an upload streamed in) under `name`, taking it
   * over: the local path is gone afterwards. Absent, the bytes are read and given to `put`.
   */
  putFile?(name: string, path: string, mime: string): Promise<void>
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
    async putFile(name, path) {
      const target = join(dir, name)
      try {
        await rename(path, target)
      } catch {
        // Another file system: copied, then the streamed file removed.
        await copyFile(path, target)
        await rm(path, { force: true })
      }
    },
    address: (name) => UPLOADS_PREFIX + name,
  }
}
