/*
 * Checks that the detectors judge an upload by its leading bytes and contents, using tiny
 * hand-made buffers instead of real files. Each table row pairs a buffer with the expected
 * extension, or null for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { detectFile, detectImage, detectVideo } from './content.ts'

describe('content types', () => {
  // The zip signature followed by bare entry names is enough, since detectFile searches the raw
  // bytes and never unpacks the archive.
  const zip = (names: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(names)])
  const ole = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])
  it.each([
    [zip('[Content_Types].xml word/document.xml'), 'x.docx', 'docx'],
    [zip('[Content_Types].xml xl/workbook.xml'), 'x.xlsx', 'xlsx'],
    [zip('photos/a.jpg'), 'x.zip', 'zip'],
    [ole, 'report.xls', 'xls'],
    [ole, 'report.doc', 'doc'],
    [Buffer.from('%PDF-1.7'), 'x.pdf', 'pdf'],
    [Buffer.from('第一行\n第二行'), 'a.txt', 'txt'],
    [Buffer.from([0xff, 0xfe, 0x00, 0x41]), 'a.txt', null],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'a.txt', null],
  ])('file %#: %s is %s', (buf, name, ext) => {
    expect(detectFile(buf, name)?.ext ?? null).toBe(ext)
  })

  // The four zero bytes after RIFF fill the size field, which detectImage skips before looking for
  // WEBP at byte 8.
  it.each([
    [Buffer.from('GIF89a...'), 'gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('image %#', (buf, ext) => {
    expect(detectImage(buf)?.ext ?? null).toBe(ext)
  })

  it.each([
    [Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]), 'mov'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01]), 'webm'],
  ])('video %#', (buf, ext) => {
    expect(detectVideo(buf)?.ext ?? null).toBe(ext)
  })
})
