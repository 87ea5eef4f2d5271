// The posts' queries.
import type { Q } from '../../lib/store.ts'

export async function publishedExists(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('articles').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}
