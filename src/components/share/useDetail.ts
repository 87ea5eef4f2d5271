/** Loading the item of a detail page, with the toasts every detail layout shows. */
import { computed, ref } from 'vue'
import { log, setNavigationBarTitle, showToast, usePage } from '@/runtime'
import { $http } from '@/app'
import { asArray, asRecord, pictures, text, type Rec } from '@/composables/data'

export interface DetailOptions {
  pagePath: string
  /** `/index/article.index/info` or `/index/article.shop/info`. */
  endpoint: string
  /** Toast when no reply came: "网络异常" (2000 ms) or "请求异常" (1000 ms). */
  failText: '网络异常' | '请求异常'
  /** Layouts 1 and 2 take the column name as the page's title. */
  titleFromCate?: boolean
}

export function useDetail(o: DetailOptions) {
  const page = usePage()
  const id = ref<string | number>(0)
  const infoData = ref<Rec>({ options: {} })
  const options = computed(() => asRecord<Rec>(infoData.value.options))
  const tags = computed(() => asArray<unknown>(options.value.tags).map(text).filter(Boolean))

  async function getInfoData(): Promise<void> {
    try {
      const res = await $http.post(o.endpoint, { id: id.value })
      if (res.code === 1) {
        infoData.value = { ...asRecord<Rec>(res.data) }
        if (o.titleFromCate) setNavigationBarTitle(text(infoData.value.cate_name), page)
      } else {
        showToast({ title: text(res.msg), icon: 'none', duration: 2000 })
      }
    } catch {
      log(o.pagePath, o.failText)
      showToast({ title: o.failText, icon: 'none', duration: o.failText === '网络异常' ? 2000 : 1000 })
    }
  }

  return { id, infoData, options, tags, getInfoData, pics: (v: unknown) => pictures(v) }
}
