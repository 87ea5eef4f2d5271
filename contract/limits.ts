/**
 * Largest upload of each kind, in bytes. The app checks sizes against these before it sends a
 * file and the service refuses anything larger, so both sides speak of the same number.
 * No browser or Node API here: both sides import this file as it is.
 */
export type UploadKind = 'image' | 'video' | 'file'

const MB = 1024 * 1024

export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  image: 10 * MB,
  video: 10 * MB,
  file: 20 * MB,
}

const KIND_NAME: Record<UploadKind, string> = { image: '图片', video: '视频', file: '文件' }

/** "视频大小限制为10M": the text a form shows for a kind's limit and the app toasts for a larger file. */
export function uploadLimitText(kind: UploadKind): string {
  return `${KIND_NAME[kind]}大小限制为${Math.round(UPLOAD_LIMITS[kind] / MB)}M`
}
