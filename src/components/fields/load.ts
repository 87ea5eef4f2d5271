/**
 * How a form page loads: `cid` and `type` from its query (texts as they came; a missing
 * `type` is the number 1), then the column record and the field records side by side.
 */
import { ref } from 'vue'
import { log, showToast, type Query } from '@/runtime'
import { api, type ColumnInfo, type FieldRecord, type Reply } from '@/api'

export function useFieldForm(pagePath: string) {
  // state
  const type = ref<string | number>(1)
  const cid = ref<string | number>(0)
  /** The column record: empty until it has come (pages show their paid part only then). */
  const cateInfo = ref<Partial<ColumnInfo>>({})
  const fieldData = ref<FieldRecord[]>([])

  function fromQuery(query: Query): void {
    type.value = query.type ?? 1
    cid.value = query.cid ?? 0
  }

  async function ask<T>(send: () => Promise<Reply<T>>, apply: (data: T) => void): Promise<void> {
    try {
      const res = await send()
      if (res.ok) apply(res.data)
      else showToast({ title: res.msg, icon: 'none', duration: 2000 })
    } catch {
      log(pagePath, '请求异常')
      showToast({ title: '请求异常', icon: 'none', duration: 1000 })
    }
  }

  const getCateInfo = () =>
    ask(() => api.columns.info({ id: cid.value, type: type.value }), (d) => (cateInfo.value = d))

  /** The column's field records; with `id`, filled with that item's stored values. */
  const getFieldData = (extra: Record<string, unknown> = {}) =>
    ask(() => api.columns.fields({ cid: cid.value, type: type.value, ...extra }), (d) => (fieldData.value = d))

  /** The form is shown once a column is set and it has at least one field. */
  const formReady = () => String(cid.value) !== '0' && String(cid.value) !== '' && fieldData.value.length > 0

  return { type, cid, cateInfo, fieldData, fromQuery, getCateInfo, getFieldData, formReady }
}
