/*
 * Exercises the upload endpoints through a running test app, from the multipart request to the
 * served file and its database row. One app and one member token are made before the tests and
 * shared by them, so rows pile up from case to case and counts have to be compared rather than
 * fixed. Accepted files are checked for name, bytes and record, refused ones for their message and
 * for leaving no row behind.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMITS } from '../../../contract/limits.ts'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../testing.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = (await createMember(t)).token
})
afterAll(() => t.close())

describe('system.index/config', () => {
  it('gives the site settings with the logo address and the rename price', async () => {
    const r = await t.post<Record<string, string>>('/index/system.index/config', {})
    expect(r.data.order_name_money).toBe('9.90')
    const logo = await t.app.inject({ method: 'GET', url: r.data.web_site_logo })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })
})

describe('uploads', () => {
  // 28 bytes in all, fewer than the 64 the service reads to recognise a video, so the whole file
  // is the probe.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)])
  const pdf = Buffer.from('%PDF-1.4\n%test\n')

  it.each([
    ['uploadImage', TINY_PNG, 'photo.png', /\.png$/],
    ['uploadImage', TINY_PNG, 'photo.jpg', /\.png$/],
    ['uploadVideo', mp4, 'clip.mp4', /\.mp4$/],
    ['uploadFile', pdf, 'menu.pdf', /\.pdf$/],
    ['uploadFile', Buffer.from('营业时间：早八点到晚十点'), 'note.txt', /\.txt$/],
  ])('%s stores %s under a generated name and serves it back', async (action, data, filename, ext) => {
    const r = await t.upload<{ id: number; path: string }>(`/index/system.index/${action}`, { data, filename }, token)
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    expect(r.data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\./)
    expect(r.data.path).toMatch(ext)
    const served = await t.app.inject({ method: 'GET', url: r.data.path })
    expect(served.statusCode).toBe(200)
    // Byte equality holds for the picture because one with no metadata and no turn is stored as it
    // came; a fixture carrying EXIF would be re-encoded and fail here.
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const row = (await t.row('SELECT original_name, size FROM uploads WHERE id = ?', r.data.id))
    // The name is recorded as sent even where the content decides otherwise: photo.jpg keeps that
    // original_name while its stored name ends in .png.
    expect(row).toEqual({ original_name: filename, size: data.length })
  })

  it.each([
    ['a text file named .png', 'uploadImage', { data: Buffer.from('hello, not a picture'), filename: 'fake.png' }, '仅支持jpg、png、gif、webp格式的图片'],
    ['a picture as a video', 'uploadVideo', { data: TINY_PNG, filename: 'clip.mp4' }, '仅支持mp4、mov、webm格式的视频'],
    ['a program as a file', 'uploadFile', { data: Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 1, 2]), filename: 'a.pdf' }, '仅支持pdf、doc、docx、xls、xlsx、txt、zip格式的文件'],
    ['an oversize picture', 'uploadImage', { data: Buffer.concat([TINY_PNG, Buffer.alloc(UPLOAD_LIMITS.image)]), filename: 'big.png' }, '图片不能超过10MB'],
    ['a part with another name', 'uploadImage', { data: TINY_PNG, filename: 'a.png', field: 'image' }, '请选择要上传的文件'],
    ['a path in the name', 'uploadImage', { data: Buffer.from('x'), filename: '../../app.db' }, '仅支持jpg、png、gif、webp格式的图片'],
  ])('refuses %s', async (_name, action, file, msg) => {
    // Counted before the request because earlier cases have already stored rows; an unchanged
    // count afterwards shows the refusal came before the insert.
    const count = ((await t.row('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n
    const r = await t.upload(`/index/system.index/${action}`, file, token)
    expect(r).toMatchObject({ code: 0, msg })
    expect(((await t.row('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n).toBe(count)
  })

  it('refuses a JSON body on an upload endpoint', async () => {
    const r = await t.post('/index/system.index/uploadImage', { file: 'x' }, token)
    expect(r).toMatchObject({ status: 400, code: 0, msg: '请以文件表单方式上传' })
  })

  it('never uses the original name as a path', async () => {
    const r = await t.upload<{ path: string }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: '../../evil.png' }, token)
    expect(r.data.path).not.toContain('evil')
    // The returned address doubles as the path below the data folder, so the file can be read from
    // disk without going through the server.
    expect(readFileSync(`${t.dataDir}${r.data.path}`).equals(TINY_PNG)).toBe(true)
  })
})
