/**
 * What every media widget does with a picked file: pictures are scaled down and re-encoded on
 * the phone, sizes are checked before anything is sent, the upload shows its progress, and
 * the reply's `id` and `path` are what the widget keeps. A refusal toasts and changes nothing.
 */
import { computed, ref } from 'vue'
import {
  chooseFile, chooseImage, chooseVideo, compressImage, hideLoading, log, showLoading, showToast, type PickedFile,
} from '@/runtime'
import { api } from '@/api'
import { settings } from '@/app/settings'
import { UPLOAD_LIMITS, uploadLimitText, type UploadKind } from '@contract/limits'
import { pictures, text } from '@/api/read'

/** One upload a widget holds (or is still sending, while `pending`). */
export interface Held {
  key: number
  id: string
  path: string
  name: string
  pending: boolean
  /** Share sent so far, 0 to 100, while pending. */
  progress: number
}

export interface Uploaded { id: string; path: string; name: string }

/** Extensions the document picker offers. */
export const FILE_EXTENSIONS = ['.zip', '.doc', '.pdf', '.docx']

let nextKey = 1

const send: Record<UploadKind, typeof api.uploads.image> = {
  image: (p, o) => api.uploads.image(p, o),
  video: (p, o) => api.uploads.video(p, o),
  file: (p, o) => api.uploads.file(p, o),
}

/** A picked picture as it should go up: scaled down and re-encoded, or the original. */
export async function preparePicture(file: PickedFile): Promise<PickedFile> {
  try {
    return await compressImage(file, {
      maxSide: settings.uploadImageMaxSide,
      quality: settings.uploadImageQuality,
      keepBelow: settings.uploadImageKeepBelow,
    })
  } catch {
    return file
  }
}

/** How an upload ended: stored, or why not (too large, refused with the reply's code and msg, no reply). */
export type UploadOutcome =
  | { ok: true; upload: Uploaded }
  | { ok: false; reason: 'size' | 'refused' | 'failed' | 'cancelled'; code?: number; msg?: string }

/**
 * The one road of every upload in the app: prepares (pictures scaled down and re-encoded), checks
 * the size against the shared limits, sends with progress, and reads the stored upload. Tells
 * the member nothing: `uploadPicked` does, for the widgets.
 */
export async function sendPicked(
  kind: UploadKind,
  picked: PickedFile,
  o: { pagePath: string; onProgress?: (percent: number) => void; loading?: boolean; signal?: AbortSignal },
): Promise<UploadOutcome> {
  const file = kind === 'image' ? await preparePicture(picked) : picked
  if (file.size > UPLOAD_LIMITS[kind]) return { ok: false, reason: 'size' }
  if (o.loading) showLoading({ title: '上传中', mask: true })
  try {
    if (o.signal?.aborted) return { ok: false, reason: 'cancelled' }
    const res = await send[kind](file.path, { onProgress: o.onProgress, signal: o.signal }).finally(() => {
      if (o.loading) hideLoading()
    })
    if (!res.ok) return { ok: false, reason: 'refused', code: res.code, msg: res.msg }
    if (!res.data.id) {
      log(o.pagePath, 'upload reply without id')
      return { ok: false, reason: 'failed' }
    }
    return { ok: true, upload: { id: String(res.data.id), path: res.data.path, name: res.data.name || picked.name } }
  } catch {
    return { ok: false, reason: o.signal?.aborted ? 'cancelled' : 'failed' }
  }
}

/**
 * Prepares, checks and uploads one picked file. Gives the stored upload, or null after it has
 * told the member why not (size, refusal, no reply).
 */
export async function uploadPicked(
  kind: UploadKind,
  picked: PickedFile,
  o: { pagePath: string; onProgress?: (percent: number) => void; loading?: boolean; signal?: AbortSignal },
): Promise<Uploaded | null> {
  const outcome = await sendPicked(kind, picked, o)
  if (outcome.ok) return outcome.upload
  if (outcome.reason === 'cancelled') return null // the member took it back: nothing to say
  if (outcome.reason === 'size') showToast({ title: uploadLimitText(kind), icon: 'none', duration: 2000 })
  else if (outcome.reason === 'refused') showToast({ title: outcome.msg ?? '', icon: 'none', duration: 2000 })
  else showToast({ title: '请求异常', icon: 'none', duration: 1000 })
  return null
}

async function pickFiles(kind: UploadKind, count: number, pagePath: string): Promise<PickedFile[]> {
  try {
    if (kind === 'image') return await chooseImage({ count, sourceType: ['album', 'camera'] })
    if (kind === 'video') {
      const v = await chooseVideo({ sourceType: ['camera', 'album'] })
      return v ? [v] : []
    }
    return await chooseFile({ count, extension: FILE_EXTENSIONS })
  } catch (err) {
    log(pagePath, 'choose fail', String(err))
    return []
  }
}

/** Stored uploads paired from their addresses and their ids (ids joined by "," or a list). */
export function storedUploads(urls: unknown, ids: unknown): Uploaded[] {
  const idList = Array.isArray(ids) ? ids.map((v) => text(v)).filter(Boolean) : pictures(text(ids))
  // A list is paired place by place, an empty address included (an upload whose file is gone).
  const paths = Array.isArray(urls) ? urls.map((u) => text(u)) : pictures(urls)
  return idList.map((id, i) => ({ id, path: paths[i] ?? '', name: '' }))
}

/**
 * The held uploads of one widget.
 * - `single`: a new pick replaces what is held, and only the latest pick may land: an older
 *   upload that finishes later is dropped.
 * - otherwise: picks add up to `max`; each picked file takes its place at once (in pick order)
 *   and shows its progress there; a refused one leaves its place again.
 */
export function useUploads(o: {
  kind: UploadKind
  pagePath: string
  single: () => boolean
  max: () => number
  initial: Uploaded[]
  /** Called with the held uploads' ids (joined by ",") and their addresses, place by place. */
  report: (ids: string, paths: string[]) => void
  /** Show the modal "上传中" indicator while sending (the video widget). */
  loading?: boolean
}) {
  const items = ref<Held[]>(o.initial.map((u) => ({ ...u, key: nextKey++, pending: false, progress: 100 })))
  /** The single widget's upload under way (what it holds stays shown until it lands). */
  const sending = ref<{ key: number; progress: number } | null>(null)

  const held = computed(() => items.value.filter((h) => !h.pending))
  const room = computed(() => (o.single() ? 1 : Math.max(0, o.max() - items.value.length)))

  /** The uploads of tiles still sending, aborted when their tile is removed. */
  const sendingNow = new Map<number, AbortController>()

  const report = () => o.report(held.value.map((h) => h.id).join(','), held.value.map((h) => h.path))

  async function one(file: PickedFile): Promise<void> {
    const key = nextKey++
    if (o.single()) {
      sending.value = { key, progress: 0 }
      const got = await uploadPicked(o.kind, file, {
        pagePath: o.pagePath,
        loading: o.loading,
        onProgress: (p) => {
          if (sending.value?.key === key) sending.value.progress = p
        },
      })
      if (sending.value?.key !== key) return // a later pick has taken over
      sending.value = null
      if (!got) return
      items.value = [{ ...got, key, pending: false, progress: 100 }]
      report()
      return
    }
    items.value.push({ key, id: '', path: file.path, name: file.name, pending: true, progress: 0 })
    const cancel = new AbortController()
    sendingNow.set(key, cancel)
    const got = await uploadPicked(o.kind, file, {
      pagePath: o.pagePath,
      loading: o.loading,
      signal: cancel.signal,
      onProgress: (p) => {
        const h = items.value.find((x) => x.key === key)
        if (h) h.progress = p
      },
    })
    sendingNow.delete(key)
    const at = items.value.findIndex((x) => x.key === key)
    if (at < 0) return // removed while it was sending
    if (!got) {
      items.value.splice(at, 1)
      return
    }
    items.value.splice(at, 1, { ...got, key, pending: false, progress: 100 })
    report()
  }

  /** Opens the picker for as many files as still fit and uploads each one picked, side by side. */
  async function pick(): Promise<void> {
    const count = room.value
    if (count <= 0) return
    const files = (await pickFiles(o.kind, count, o.pagePath)).slice(0, count)
    await Promise.all(files.map((f) => one(f)))
  }

  /** Drops a held upload (or one still sending: its request is aborted) and reports what is left. */
  function remove(key: number): void {
    const at = items.value.findIndex((x) => x.key === key)
    if (at < 0) return
    sendingNow.get(key)?.abort()
    sendingNow.delete(key)
    const wasHeld = !items.value[at].pending
    items.value.splice(at, 1)
    if (wasHeld) report()
  }

  return { items, held, sending, room, pick, remove }
}
