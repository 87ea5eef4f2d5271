// The posts' rules.
import type { Q } from '../../lib/store.ts'
import * as repo from './repository.ts'

/** Whether the post exists and is published. */
export const isPublished = (q: Q, id: number) => repo.publishedExists(q, id)
