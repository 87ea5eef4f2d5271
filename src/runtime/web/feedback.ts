/** Toasts, dialogs, the action sheet and the picture viewer, drawn with Vant. Loaded on demand. */
import { createApp, h, ref } from 'vue'
import {
  ActionSheet, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast as vantToast,
  closeToast as vantCloseToast, allowMultipleToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import './feedback.css'
import type { ModalOptions, ModalResult, PreviewOptions, ToastOptions } from '../platform'

allowMultipleToast(false)

/**
 * The widget library draws a toast as a popup with the dialog role and no name. It is a message:
 * the toast becomes a polite live region (one toast is kept and reused, so each new text in it is
 * announced as it appears).
 */
function announceToasts(): void {
  setTimeout(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-atomic', 'true')
    }
  }, 0)
}

export function toast(o: ToastOptions): void {
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, wordBreak: 'break-word', position: o.position ?? 'middle' })
  announceToasts()
}

export function loading(o: { title: string; mask?: boolean }): void {
  showLoadingToast({ message: o.title, forbidClick: o.mask !== false, duration: 0 })
  announceToasts()
}

export function closeToast(): void {
  vantCloseToast()
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#2a82e4',
  }
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function actionSheet(itemList: string[], title?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, index: number) => {
            answered = true
            resolve({ tapIndex: index })
          },
          onClosed: () => {
            if (!answered) resolve({ tapIndex: -1 })
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

/** Pictures the viewer holds at once: a window around the one tapped, however many there are. */
export const PREVIEW_MAX = 50

/** The pictures the viewer holds for `urls` opened at `current`: `from` is the first one's place in `urls`. */
export function previewWindow(urls: string[], current: string | number | undefined, max = PREVIEW_MAX): { from: number; shown: string[]; start: number } {
  const at = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : Math.min(Math.max(0, current ?? 0), Math.max(0, urls.length - 1))
  const from = Math.max(0, Math.min(at - Math.floor(max / 2), urls.length - max))
  return { from, shown: urls.slice(from, from + max), start: at - from }
}

export function previewImage(o: PreviewOptions): void {
  const { from, shown, start } = previewWindow(o.urls, o.current)
  const viewer = showImagePreview({
    images: shown,
    startPosition: start,
    closeable: true,
    onLongPress: ({ index }: { index: number }) => {
      const lp = o.longPressActions
      if (!lp) return
      void actionSheet(lp.itemList).then(({ tapIndex }) => {
        if (tapIndex < 0) return
        // Choosing an action closes the viewer before the action runs.
        viewer?.close()
        lp.success({ tapIndex, index: index + from, url: o.urls[index + from] })
      })
    },
  } as Parameters<typeof showImagePreview>[0])
}
