// The catalogue's rules: which of the operators' items members see, and as which records.
import { refuse } from '../../lib/envelope.ts'
import type { Q } from '../../lib/store.ts'
import { displayTime, fullTime } from '../../lib/time.ts'
import * as repo from './repository.ts'

export async function noticeList(q: Q, type: number, paging: { limit: number; offset: number }) {
  const rows = await repo.shownNotices(q, type, paging.limit, paging.offset)
  return rows.map((n) => ({ id: n.id, name: n.name, create_time: displayTime(n.create_time) }))
}

export async function notice(q: Q, id: number) {
  const n = await repo.shownNotice(q, id)
  if (!n) throw refuse('公告不存在或已下线')
  return { id: n.id, type: n.type, name: n.name, content: n.content, create_time: displayTime(n.create_time), create_time_text: fullTime(n.create_time) }
}
