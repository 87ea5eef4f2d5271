// A console table paged by the service, 20 rows a page.
import { ref } from 'vue'
import { page, type Reply, type Row } from './api.ts'
import { fail } from './feedback.ts'

/**
 * `load()` asks `request` for page `pageNo` and shows its rows and total; a refusal shows its
 * `msg` and keeps the rows shown. `search()` goes back to page 1 and loads. The pager binds
 * `pageNo` and calls `load` on a change.
 */
export function usePagedTable(request: (paging: { page: number; pageSize: number }) => Promise<Reply>) {
  const rows = ref<Row[]>([])
  const total = ref(0)
  const pageNo = ref(1)

  async function load(): Promise<void> {
    const r = await request({ page: pageNo.value, pageSize: 20 })
    if (r.code !== 1) return fail(r.msg)
    const p = page(r.data)
    rows.value = p.lists
    total.value = p.total
  }

  function search(): void {
    pageNo.value = 1
    void load()
  }

  return { rows, total, pageNo, load, search }
}
