/**
 * How a form page loads: `cid` and `type` from its query (texts as they came; a missing
 * `type` is the number 1), then the column record and the field records side by side.
 */
import { ref } from 'vue'
import { log, showToast, type Query } from '@/runtime'
import { $http } from '@/app'
import { asArray, asRecord, type Rec } from '@/composables/data'
import type { FieldRecord } from './rules'

export function useFieldForm(pagePath: string) {
  // state
  const type = ref<string | number>(1)
  const cid = ref<string | number>(0)
  const cateInfo = ref<Rec>({})
  const fieldData = ref<FieldRecord[]>([])

  function fromQuery(query: Query): void {
    type.value = query.type ?? 1
    cid.value = query.cid ?? 0
  }

  async function ask(path: string, body: object, apply: (data: unknown) => void): Promise<void> {
    try {
      const res = await $http.post(path, body)
      if (res.code === 1) apply(res.data)
      else showToast({ title: res.msg, icon: 'none', duration: 2000 })
    } catch {
      log(pagePath, '请求异常')
      showToast({ title: '请求异常', icon: 'none', duration: 1000 })
    }
  }

  const getCateInfo = () =>
    ask('/index/article.cate/info', { id: cid.value, type: type.value }, (d) => (cateInfo.value = asRecord(d)))

  /** The column's field records; with `id`, filled with that item's stored values. */
  const getFieldData = (extra: Record<string, unknown> = {}) =>
    ask('/index/article.cate/getField', { cid: cid.value, type: type.value, ...extra }, (d) => {
      fieldData.value = asArray<FieldRecord>(d).filter((r) => typeof r === 'object' && !Array.isArray(r))
    })

  /** The form is shown once a column is set and it has at least one field. */
  const formReady = () => String(cid.value) !== '0' && String(cid.value) !== '' && fieldData.value.length > 0

  return { type, cid, cateInfo, fieldData, fromQuery, getCateInfo, getFieldData, formReady }
}
