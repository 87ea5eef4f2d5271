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
import { $auth } from '@/app'
import { api, cardTexts, shown, type FieldValues, type Post, type Shop } from '@/api'
import { createShareList, previewPictures, tagColors } from './share'

/**
 * The item a detail layout shows: a post or a shop as the client read it, empty until its first
 * reply (so the labels stand bare while it loads). The collect state is what the last toggle
 * reported (the client reads it as 0 or 1; layouts still written for raw records test `true` too).
 */
export type DetailItem = Partial<Omit<Post, 'is_follow'> & Shop> & { is_follow?: number | boolean }

type DetailEndpoint = typeof api.posts.info | typeof api.shops.info

export interface DetailOptions {
  pagePath: string
  /** The item's endpoint: `api.posts.info` or `api.shops.info` (or the wire address of one of them). */
  endpoint: DetailEndpoint | string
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
  const infoData = ref<DetailItem>({})
  /** The item's last request failed (no reply, a refusal, a reply it cannot show): the page shows
   * `<Failed :reason="failReason" @retry="getInfoData" />` instead of the item. */
  const failed = ref(false)
  const failReason = ref('')
  /**
   * On from the item's first reply. The card layouts draw their media and sections from then on,
   * all at once, so nothing drawn earlier is pushed down when the media arrives.
   */
  const ready = computed(() => Object.keys(infoData.value).length > 0)
  const options = computed<FieldValues>(() => infoData.value.options ?? {})
  /** The field texts a business card shows (`card.title`, `card.mobile`, …), read by the client. */
  const card = computed(() => cardTexts(options.value))
  const tags = computed(() => {
    const t = options.value.tags
    return Array.isArray(t) ? t.filter(Boolean) : []
  })
  const colors = computed(() => tagColors(tags.value))
  const isVideo = computed(() => infoData.value.is_video === 1)
  /** The post's own pictures: the first one is the share picture and the video's poster. */
  const postImgs = computed(() => infoData.value.imgs ?? [])
  /** The pictures of the item's own picture field (`imgs`), none when it has no such field. */
  const fieldImgs = computed(() => {
    const own = options.value.imgs
    return Array.isArray(own) ? own : []
  })
  /** The pictures of the item's fields, or the post's own when its fields hold none. */
  const slides = computed(() => (fieldImgs.value.length ? fieldImgs.value : postImgs.value))
  const send: DetailEndpoint =
    typeof o.endpoint !== 'string' ? o.endpoint : o.endpoint === api.shops.info.path ? api.shops.info : api.posts.info
  const shareList = ref(createShareList())
  const shareShow = ref(false)

  async function getInfoData(): Promise<void> {
    // Until the item's first reply the page says it is loading, instead of bare labels; the
    // indicator leaves the back arrow usable.
    const first = Object.keys(infoData.value).length === 0
    if (first) showLoading({ title: '加载中', mask: false })
    let res: Awaited<ReturnType<DetailEndpoint>>
    failed.value = false
    try {
      res = await send({ id: id.value })
    } catch {
      if (first) hideLoading()
      if (first) fail(o.failText)
      log(o.pagePath, o.failText)
      showToast({ title: o.failText, icon: 'none', duration: o.failText === '网络异常' ? 2000 : 1000 })
      return
    }
    if (first) hideLoading()
    if (shown(res)) {
      infoData.value = { ...res.data }
      if (o.titleFromCate) setNavigationBarTitle(res.data.cate_name, page)
    } else {
      const reason = res.ok ? '服务返回数据异常' : res.msg
      if (first) fail(reason)
      showToast({ title: reason, icon: 'none', duration: 2000 })
    }
  }

  function fail(reason: string): void {
    failed.value = true
    failReason.value = reason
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
    id, loaded, ready, failed, failReason, infoData, options, card, tags, colors, isVideo, postImgs, fieldImgs, slides, shareList, shareShow,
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
