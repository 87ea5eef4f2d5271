/**
 * What every detail layout does the same way: takes the item's `id` from the query and loads it
 * with the detail pages' toasts, holds the share targets and the share sheet's state, goes back,
 * opens the picture viewer and stores the collect toggle of the more-actions popup.
 */
import { computed, ref } from 'vue'
import {
  $emit,
  hideLoading,
  showLoading,
  log,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  setNavigationBarTitle,
  showToast,
  stopPullDownRefresh,
  usePage,
} from '@/runtime'
import { $auth, $http } from '@/app'
import { asArray, asRecord, num, pictures, text, type Rec } from '@/composables/data'
import { createShareList, previewPictures, tagColors } from './share'

export interface DetailOptions {
  pagePath: string
  /** `/index/article.index/info` or `/index/article.shop/info`. */
  endpoint: string
  /** Toast when no reply came: "网络异常" (2000 ms) or "请求异常" (1000 ms). */
  failText: '网络异常' | '请求异常'
  /** Layouts 1 and 2 take the column name as the page's title. */
  titleFromCate?: boolean
  /** Layouts 1 and 2 hold the comment widget: the page relays its pull-down and bottom reach to it. */
  comments?: boolean
}

export function useDetail(o: DetailOptions) {
  const page = usePage()
  const id = ref<string | number>(0)
  /** On once the page has its `id`: the comment widget is created then. */
  const loaded = ref(false)
  const infoData = ref<Rec>({})
  const options = computed(() => asRecord<Rec>(infoData.value.options))
  const tags = computed(() => asArray<unknown>(options.value.tags).map(text).filter(Boolean))
  const colors = computed(() => tagColors(tags.value))
  const isVideo = computed(() => num(infoData.value.is_video) === 1)
  /** The post's own pictures: the first one is the share picture and the video's poster. */
  const postImgs = computed(() => pictures(infoData.value.imgs))
  /** The pictures of the item's fields, or the post's own when its fields hold none. */
  const slides = computed(() => {
    const own = pictures(options.value.imgs)
    return own.length ? own : postImgs.value
  })
  const shareList = ref(createShareList())
  const shareShow = ref(false)

  async function getInfoData(): Promise<void> {
    // Until the item's first reply the page says it is loading, instead of bare labels; the
    // indicator leaves the back arrow usable.
    const first = Object.keys(infoData.value).length === 0
    if (first) showLoading({ title: '加载中', mask: false })
    let res: Awaited<ReturnType<typeof $http.post>>
    try {
      res = await $http.post(o.endpoint, { id: id.value })
    } catch {
      if (first) hideLoading()
      log(o.pagePath, o.failText)
      showToast({ title: o.failText, icon: 'none', duration: o.failText === '网络异常' ? 2000 : 1000 })
      return
    }
    if (first) hideLoading()
    if (res.code === 1) {
      infoData.value = { ...asRecord<Rec>(res.data) }
      if (o.titleFromCate) setNavigationBarTitle(text(infoData.value.cate_name), page)
    } else {
      showToast({ title: text(res.msg), icon: 'none', duration: 2000 })
    }
  }

  onLoad((query) => {
    id.value = query.id ?? 0
    loaded.value = true
    void getInfoData()
  })
  if (o.comments) {
    onPullDownRefresh(() => {
      $emit('onPullDownRefresh')
      stopPullDownRefresh()
    })
    onReachBottom(() => $emit('onReachBottom'))
  }

  function back(): void {
    void $auth.goBack()
  }
  function preview(urls: string[], i: number): void {
    previewPictures(o.pagePath, urls, i)
  }
  function moreChange(e: { is_follow: number }): void {
    infoData.value.is_follow = e.is_follow
  }

  return {
    id, loaded, infoData, options, tags, colors, isVideo, postImgs, slides, shareList, shareShow,
    getInfoData, back, preview, moreChange,
  }
}

/** How far the page is scrolled: the card layouts' top bar turns solid from 20 px. */
export function useScrollTop() {
  const scrollTop = ref(0)
  onPageScroll((e) => {
    scrollTop.value = e.scrollTop
  })
  return scrollTop
}
