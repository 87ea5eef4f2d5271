// What an uploaded file is, told by its content (magic bytes), never by its name or its sender.
import type { UploadKind } from '../../../contract/limits.ts'

export interface Detected {
  ext: string
  mime: string
}

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false
  return bytes.every((b, i) => buf[at + i] === b)
}

/**
 * Latin-1 maps each byte to one character, so the text's length is also its length in bytes and no
 * byte can fail to decode.
 */
function ascii(buf: Buffer, at: number, text: string): boolean {
  return buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text
}

export function detectImage(buf: Buffer): Detected | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  // RIFF is a container shared with sound and video formats, so the type at byte 8 must match too.
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export function detectVideo(buf: Buffer): Detected | null {
  // An MP4-family file opens with a four-byte box size, so the marker starts at byte 4 and the
  // brand at byte 8; every brand except QuickTime's is reported as mp4.
  if (ascii(buf, 4, 'ftyp')) {
    if (ascii(buf, 8, 'qt  ')) return { ext: 'mov', mime: 'video/quicktime' }
    return { ext: 'mp4', mime: 'video/mp4' }
  }
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm' }
  return null
}

/**
 * The last extension in lower case, or an empty string without one: "Report.XLS" gives "xls".
 */
function extensionOf(name: string): string {
  const m = /\.([a-z0-9]{1,8})$/i.exec(name)
  return m ? m[1].toLowerCase() : ''
}

/**
 * Documents: pdf, Word and Excel (old binary and new zip forms), zip, plain UTF-8 text. The
 * original name only chooses between forms whose content looks alike (doc and xls).
 */
export function detectFile(buf: Buffer, originalName: string): Detected | null {
  if (ascii(buf, 0, '%PDF-')) return { ext: 'pdf', mime: 'application/pdf' }
  // Old Word and Excel files share this container signature, so the name decides, and anything not
  // named .xls becomes doc.
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    const ext = extensionOf(originalName)
    if (ext === 'xls') return { ext, mime: 'application/vnd.ms-excel' }
    return { ext: 'doc', mime: 'application/msword' }
  }
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) {
    // Zip keeps entry names uncompressed, so a plain search finds the Office folders without
    // unpacking.
    const names = buf.toString('latin1')
    if (names.includes('word/')) {
      return { ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }
    }
    if (names.includes('xl/')) {
      return { ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }
    }
    return { ext: 'zip', mime: 'application/zip' }
  }
  // Text has no signature, so it is tried last: empty buffers and those with a zero byte are out,
  // and so are pictures and videos, some of whose signatures are valid text.
  if (buf.length > 0 && !buf.includes(0) && detectImage(buf) === null && detectVideo(buf) === null) {
    try {
      // With fatal set, decoding throws on invalid UTF-8 instead of substituting characters; the
      // decoded text itself is not needed.
      new TextDecoder('utf-8', { fatal: true }).decode(buf)
      return { ext: 'txt', mime: 'text/plain; charset=utf-8' }
    } catch {
      return null
    }
  }
  return null
}

export function detect(kind: UploadKind, buf: Buffer, originalName = ''): Detected | null {
  if (kind === 'image') return detectImage(buf)
  if (kind === 'video') return detectVideo(buf)
  return detectFile(buf, originalName)
}
