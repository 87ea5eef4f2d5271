/**
 * What the detail pages share between them: the two WeChat share targets, sharing an item as a
 * web link, the full-screen picture viewer with "保存图片", the poster hand-over and the tag colours.
 */
import { log, makePhoneCall, previewImage, saveImageToPhotosAlbum, setStorageSync, share, showToast } from '@/runtime'
import { $auth } from '@/app'
import { text } from '@/api/read'
import { sizedAll } from '@/composables/pictures'

export type Scene = 'WXSceneSession' | 'WXSceneTimeline'
export interface ShareTarget { name: string; icon: string; scene: Scene }

/** The share targets, in display order. */
export function createShareList(): ShareTarget[] {
  return [
    { name: '微信好友', icon: '/static/img/msg/share2.png', scene: 'WXSceneSession' },
    { name: '微信朋友圈', icon: '/static/img/msg/share3.png', scene: 'WXSceneTimeline' },
  ]
}

/**
 * Shares a web link to WeChat in the target's scene. Resolves true only when the phone reports the
 * share as done; success and failure are only logged.
 */
export async function shareLink(
  pagePath: string,
  scene: Scene,
  o: { href: string; title: unknown; imageUrl: unknown },
): Promise<boolean> {
  const title = text(o.title)
  try {
    const r = await share({ provider: 'weixin', scene, type: 0, href: o.href, title, summary: title, imageUrl: text(o.imageUrl) })
    log(pagePath, r.ok ? 'share ok' : 'share fail', r.errMsg)
    return r.ok === true
  } catch {
    log(pagePath, 'share fail')
    return false
  }
}

/** Opens the full-screen viewer over `urls` at picture `index`; a long press offers "保存图片". */
export function previewPictures(pagePath: string, urls: string[], index: number): void {
  if (!urls.length) return
  try {
    previewImage({
      urls: sizedAll(urls, 'viewer'),
      current: Math.min(Math.max(0, index), urls.length - 1),
      longPressActions: {
        itemList: ['保存图片'],
        success: ({ tapIndex, url }) => {
          if (tapIndex !== 0) return
          void savePicture(url)
        },
      },
    })
  } catch {
    log(pagePath, 'previewImage fail')
  }
}

export async function savePicture(url: string): Promise<void> {
  let ok = false
  try {
    ok = (await saveImageToPhotosAlbum({ filePath: url })).ok === true
  } catch {
    ok = false
  }
  showToast({ title: ok ? '保存成功' : '保存失败', icon: 'none' })
}

/** The poster button: hands the item to the poster page, then opens it. */
export function openPoster(infoData: unknown): Promise<boolean> {
  setStorageSync('haibao', infoData)
  return $auth.goto('/pages/msg/haibao')
}

export function callPhone(pagePath: string, mobile: unknown): void {
  const phoneNumber = text(mobile)
  makePhoneCall({ phoneNumber }).then(
    (r) => {
      if (!r.ok) log(pagePath, 'makePhoneCall fail', r.errMsg)
    },
    () => log(pagePath, 'makePhoneCall fail'),
  )
}

export const TAG_COLORS = ['#FFC300', '#36C7BD', '#18bc37', '#2979ff', '#FFAB87'] as const

/** One random background colour per tag. */
export function tagColors(tags: unknown[], random: () => number = Math.random): string[] {
  return tags.map(() => TAG_COLORS[Math.floor(random() * TAG_COLORS.length) % TAG_COLORS.length])
}
