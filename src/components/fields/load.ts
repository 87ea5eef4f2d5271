/**
 * How a form page loads: `cid` and `type` from its query (texts as they came; a missing
 * `type` is the number 1), then the column record and its fields side by side.
 */
import { ref } from 'vue'
import { log, showToast, type Query } from '@/runtime'
import { api, shown, type ColumnInfo, type Field, type Reply } from '@/api'

export function useFieldForm(pagePath: string) {
  // state
  const type = ref<string | number>(1)
  const cid = ref<string | number>(0)
  /** The column record: empty until it has come (pages show their paid part only then). */
  const cateInfo = ref<Partial<ColumnInfo>>({})
  const fieldData = ref<Field[]>([])

  function fromQuery(query: Query): void {
    type.value = query.type ?? 1
    cid.value = query.cid ?? 0
  }

  /**
   * The form's own data could not be loaded (no reply, a refusal, a reply of another shape): the
   * page shows `<Failed :reason="failReason" @retry="retry" />` instead of a form it cannot fill.
   */
  const failed = ref(false)
  const failReason = ref('')
  /** The loads that failed, asked again by `retry`. */
  const failedLoads = new Map<string, () => Promise<void>>()

  async function ask<T>(name: string, again: () => Promise<void>, send: () => Promise<Reply<T>>, apply: (data: T) => void): Promise<void> {
    const fail = (reason: string, duration: number) => {
      failedLoads.set(name, again)
      failed.value = true
      failReason.value = reason
      showToast({ title: reason, icon: 'none', duration })
    }
    try {
      const res = await send()
      if (shown(res)) {
        failedLoads.delete(name)
        failed.value = failedLoads.size > 0
        apply(res.data)
      } else fail(res.ok ? '服务返回数据异常' : res.msg, 2000)
    } catch {
      log(pagePath, '请求异常')
      fail('请求异常', 1000)
    }
  }

  const getCateInfo = (): Promise<void> =>
    ask('cate', getCateInfo, () => api.columns.info({ id: cid.value, type: type.value }), (d) => (cateInfo.value = d))

  /** The column's fields; with `id`, filled with that item's stored values. */
  const getFieldData = (extra: Record<string, unknown> = {}): Promise<void> =>
    ask('fields', () => getFieldData(extra), () => api.columns.fields({ cid: cid.value, type: type.value, ...extra }), (d) => (fieldData.value = d))

  /** Asks again for what failed. */
  async function retry(): Promise<void> {
    const again = [...failedLoads.values()]
    await Promise.all(again.map((f) => f()))
  }

  /** The form is shown once a column is set and it has at least one field. */
  const formReady = () => String(cid.value) !== '0' && String(cid.value) !== '' && fieldData.value.length > 0

  return { type, cid, cateInfo, fieldData, failed, failReason, retry, fromQuery, getCateInfo, getFieldData, formReady }
}
