/*
 * Drives the publishing endpoints through a test app as a client would: fetch a column's form
 * records, set values on them by name, send them back as param to add or edit, then check the
 * answer and the row read with plain SQL. One app and its database serve the whole file, so rows
 * pile up from test to test. Uploads must come before the post that names their ids, under the
 * same member's token. The edit tests also change seeded rows for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVERY_FIELD_COLUMN } from '../../db/seed-publish.ts'
import { issueToken } from '../../lib/sessions.ts'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const CID = EVERY_FIELD_COLUMN.id
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(24)])
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

type Rec = { name: string; title: string; type: string; options: unknown; status: number; value: unknown; value2?: unknown }

/**
 * Uploads as the token's member, who then owns the file. The code check sits here so that a failed
 * upload stops the test at its cause instead of surfacing later as a refused post.
 */
async function uploadOf(token: string, kind: 'Image' | 'Video' | 'File') {
  const file = kind === 'Image' ? { data: TINY_PNG, filename: 'a.png' } : kind === 'Video' ? { data: MP4, filename: 'a.mp4' } : { data: PDF, filename: '报名表.pdf' }
  const r = await t.upload<{ id: number; path: string }>(`/index/system.index/upload${kind}`, file, token)
  expect(r.code).toBe(1)
  return r.data
}

/**
 * Without an id the records come back for a new post; with one they carry that item's stored
 * values. An empty token acts as a visitor.
 */
async function form(token = '', id?: number) {
  const r = await t.post<Rec[]>('/index/article.cate/getField', { cid: String(CID), type: 1, ...(id ? { id } : {}) }, token)
  return r
}

/** The form's records with values set by name. */
function fill(records: Rec[], values: Record<string, unknown>): Rec[] {
  // Tests with "in", so an empty string still replaces a value, while a name the form lacks is
  // ignored. Changed records are copies, which lets one fetched form be filled again and again.
  return records.map((r) => (r.name in values ? { ...r, value: values[r.name] } : r))
}

async function fullPost(token: string) {
  const [p1, p2, cover, clip, file] = [
    await uploadOf(token, 'Image'), await uploadOf(token, 'Image'), await uploadOf(token, 'Image'),
    await uploadOf(token, 'Video'), await uploadOf(token, 'File'),
  ]
  // Some values are untidy and must come out tidied: the title loses its outer blanks, the four
  // tags (one padded, one repeated, one empty) shrink to two, and content mixes allowed markup
  // with a script, handlers and a foreign picture.
  const values = {
    title: '  周六东湖捡跑  ',
    kind: '10',
    audience: ['1', '3'],
    fee: '0',
    day: '2027-01-09',
    start: '08:30',
    deadline: '2027-01-08 20:00',
    address: '东湖绿道北门',
    tags: [' 公益 ', '户外', '公益', ''],
    intro: '边跑边捡垃圾',
    code: 'dh2027',
    imgs: `${p1.id},${p2.id}`,
    cover: String(cover.id),
    clip: String(clip.id),
    form: String(file.id),
    content: `<p style="text-align: center"><strong>一起</strong><span style="color: rgba(255, 0, 0, 0.6); font-size: 24px">守护东湖</span></p><script>alert(1)</script><p onclick="x()">集合<img src="${p1.path}" width="120" onerror="x()"><img src="https://evil.example/a.png"><a href="javascript:alert(1)">链接</a></p>`,
  }
  return { values, uploads: { p1, p2, cover, clip, file } }
}

describe('article.cate/info and getField', () => {
  it('the column record carries its prices; the form lists every field in order, options as keys and labels', async () => {
    const info = await t.post<Record<string, unknown>>('/index/article.cate/info', { id: '26', type: 1 })
    expect(info.data).toMatchObject({ id: 26, name: '商家入驻', order_shop_money: '99.00' })
    const r = await form()
    expect(r.code).toBe(1)
    expect(r.data.map((f) => f.type)).toEqual([
      'text', 'select', 'checkbox', 'radio', 'date', 'time', 'datetime', 'text', 'tags', 'textarea', 'password',
      'images', 'video', 'image', 'video', 'file', 'editor', 'text',
    ])
    // Object.keys puts whole-number keys first in ascending order, whatever order they were added
    // in, so this proves which keys exist, not the order the column lists them in.
    expect(Object.keys(r.data[1].options as object)).toEqual(['1', '2', '10', 'other'])
    expect(r.data.at(-1)).toMatchObject({ name: 'review', status: 0, value: '' })
    expect((await t.post('/index/article.cate/info', { id: 9999 })).msg).toBe('栏目不存在')
  })

  it("an item's stored values are given to its author only", async () => {
    const author = await createMember(t)
    const other = await createMember(t)
    const { values } = await fullPost(author.token)
    const added = await t.post<{ id: number }>('/index/article.index/add', { type: 1, cid: CID, param: fill((await form()).data, values), isVideo: 0, is_video: 0 }, author.token)
    expect(added).toMatchObject({ code: 1, msg: '发布成功' })
    expect((await form(other.token, added.data.id)).msg).toBe('只能编辑自己发布的内容')
    expect((await form('', added.data.id)).code).toBe(101)
    const mine = await form(author.token, added.data.id)
    const by = Object.fromEntries(mine.data.map((f) => [f.name, f]))
    expect(by.tags.value).toEqual(['公益', '户外'])
    expect(by.audience.value).toEqual(['1', '3'])
    // Several pictures give a list of addresses, a single-picture field gives one string, and a
    // file field gives a list even for its single file.
    expect(by.imgs.value2).toEqual([expect.stringMatching(/^\/uploads\//), expect.stringMatching(/^\/uploads\//)])
    expect(by.cover.value2).toMatch(/^\/uploads\/.+\.png$/)
    expect(by.clip.value2).toMatch(/\.mp4$/)
    expect(by.form.value2).toEqual([expect.stringMatching(/\.pdf$/)])
    // A masked field's value is the author's: it never travels in the public record.
    expect(by.code.value).toBe('dh2027')
    const shown = await t.post<{ options: Record<string, unknown> }>('/index/article.index/info', { id: added.data.id }, other.token)
    expect(shown.data.options).toMatchObject({ title: '周六东湖捡跑', intro: '边跑边捡垃圾' })
    // Searches the whole answer as text, so the masked value would be caught under any name.
    // splitOptions keeps it out of options by putting password fields in private_options.
    expect(JSON.stringify(shown.data)).not.toContain('dh2027')
  })
})

describe('article.index/add', () => {
  it('stores a post with every field type; rich text is cleaned, pictures only from the service', async () => {
    const m = await createMember(t)
    const { values, uploads } = await fullPost(m.token)
    // The family, status and layout are the service's, whatever the request says.
    const r = await t.post<{ id: number }>('/index/article.index/add', { type: 3, status: 0, tid: 6, cid: String(CID), param: fill((await form()).data, values), isVideo: '0', is_video: '0' }, m.token)
    expect(r).toMatchObject({ code: 1, msg: '发布成功' })
    const row = (await t.row('SELECT * FROM articles WHERE id = ?', r.data.id)) as Record<string, unknown>
    // type, status and tid were sent as 3, 0 and 6, and all come out as 1. isVideo was the text
    // '0', which JavaScript counts as true, so it must become a number before articleColumns
    // chooses between a video id and null.
    expect(row).toMatchObject({ type: 1, status: 1, tid: 1, cid: CID, member_id: m.id, title: '周六东湖捡跑', address: '东湖绿道北门', is_video: 0, video: null })
    expect(JSON.parse(row.imgs as string)).toEqual([uploads.p1.id, uploads.p2.id])
    expect(JSON.parse(row.tags as string)).toEqual(['公益', '户外'])
    const content = row.content as string
    // Traced through cleanRichText: the script goes with its text, both handlers go, the uploaded
    // picture keeps its width, the foreign one disappears, and the javascript link loses its
    // address but keeps its words and gains the fixed link attributes.
    expect(content).toBe(
      `<p style="text-align:center"><strong>一起</strong><span style="color:rgba(255, 0, 0, 0.6);font-size:24px">守护东湖</span></p><p>集合<img src="${uploads.p1.path}" width="120" /><a target="_blank" rel="noopener noreferrer">链接</a></p>`,
    )
    // This column has no info field, so articleColumns takes the summary from the rich text, at
    // most 200 characters. The first closing p becomes the line break; the break at the end is
    // trimmed away.
    expect(row.info).toBe('一起守护东湖\n集合链接')
    const shown = await t.post<{ content: string; title: string; imgs: string[] }>('/index/article.index/info', { id: r.data.id })
    expect(shown.data.content).toBe(content)
    const list = await t.post<{ id: number }[]>('/index/article.index/lists', { type: 1, cid: CID, page: 1, pageSize: 10, order: 'a.id desc' })
    expect(list.data.map((p) => p.id)).toContain(r.data.id)
  })

  // Each row holds a name, request overrides, value overrides and the expected message, which
  // shows the check that answered. Columns 16 and 24 lie in the paid families; '01' is not the key
  // '1'; 30 February has the right shape but no such day exists; 101 characters is one over the
  // limit.
  it.each([
    ['a free post into the convenience family', { cid: 16 }, {}, '该栏目需付费发布，请从对应入口提交'],
    ['a free post into the enterprise family', { cid: 24 }, {}, '该栏目需付费发布，请从对应入口提交'],
    ['an unknown option key', {}, { kind: '3' }, '活动类型的选项不存在'],
    ['a check box key that is not offered', {}, { audience: ['1', '9'] }, '适合人群的选项不存在'],
    ['a number key compared as text', {}, { fee: 1.0, kind: '01' }, '活动类型的选项不存在'],
    ['a missing required choice', {}, { fee: '' }, '请选择费用'],
    ['an impossible date', {}, { day: '2027-02-30' }, '活动日期格式不正确'],
    ['a text over its length', {}, { title: '长'.repeat(101) }, '活动名称不能超过100个字'],
    ['rich text without content', {}, { content: '<p> </p><script>x</script>' }, '请输入活动详情'],
    ['a value of the wrong shape', {}, { title: { x: 1 } }, '活动名称格式不正确'],
  ])('refuses %s', async (_name, body, change, msg) => {
    const m = await createMember(t)
    const { values } = await fullPost(m.token)
    const r = await t.post('/index/article.index/add', { type: 1, cid: CID, param: fill((await form()).data, { ...values, ...change }), is_video: 0, ...body }, m.token)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('refuses uploads that are not the member’s own or of another kind, and more pictures than the field takes', async () => {
    const m = await createMember(t)
    const other = await createMember(t)
    const { values, uploads } = await fullPost(m.token)
    const theirs = await uploadOf(other.token, 'Image')
    const records = (await form()).data
    const send = (change: Record<string, unknown>) => t.post('/index/article.index/add', { cid: CID, param: fill(records, { ...values, ...change }), is_video: 0 }, m.token)
    // One foreign id spoils the whole value: the post is refused rather than stored with the
    // member's own picture alone.
    expect((await send({ imgs: `${uploads.p1.id},${theirs.id}` })).msg).toBe('活动图片包含无效的文件，请重新上传')
    expect((await send({ cover: String(uploads.clip.id) })).msg).toBe('活动海报包含无效的文件，请重新上传')
    expect((await send({ form: '999999' })).msg).toBe('报名表包含无效的文件，请重新上传')
    // Ten valid pictures of the member's own, so only the count can be refused: the limit is nine.
    const ten = await Promise.all(Array.from({ length: 10 }, () => uploadOf(m.token, 'Image')))
    expect((await send({ imgs: ten.map((u) => u.id).join(',') })).msg).toBe('活动图片最多9个')
    expect((await send({ cover: `${uploads.p1.id},${uploads.p2.id}` })).msg).toBe('活动海报最多1个')
    // A picture post's video field is not shown: what is sent for it is not stored.
    const ok = await t.post<{ id: number }>('/index/article.index/add', { cid: CID, param: fill(records, { ...values, video: String(uploads.clip.id) }), is_video: 0 }, m.token)
    // The id sent is a video this member owns, so the post is accepted; articleColumns writes null
    // to video whenever isVideo is 0.
    expect((await t.row('SELECT is_video, video FROM articles WHERE id = ?', ok.data.id))).toEqual({ is_video: 0, video: null })
  })

  it('a video post needs its video and takes one cover picture; visitors are sent to login', async () => {
    const m = await createMember(t)
    const { values, uploads } = await fullPost(m.token)
    const records = (await form()).data
    const send = (change: Record<string, unknown>) => t.post<{ id: number }>('/index/article.index/add', { cid: CID, param: fill(records, { ...values, ...change }), is_video: 1 }, m.token)
    // The picture limit depends on the kind of post: nine for a picture post, one for a video
    // post, so the two pictures of fullPost are too many. Cutting them to one lets the next check,
    // the missing video, answer.
    expect((await send({})).msg).toBe('活动图片最多1个')
    expect((await send({ imgs: String(uploads.p1.id) })).msg).toBe('请上传视频')
    const r = await send({ imgs: String(uploads.p1.id), video: String(uploads.clip.id) })
    expect((await t.row('SELECT is_video, video FROM articles WHERE id = ?', r.data.id))).toEqual({ is_video: 1, video: uploads.clip.id })
    expect((await t.post('/index/article.index/add', { cid: CID, param: [] })).code).toBe(101)
  })
})

describe('article.index/edit and article.shop/edit', () => {
  it('saving an untouched form stores exactly what was there; one changed field leaves the rest; hidden fields keep their value', async () => {
    const m = await createMember(t)
    const { values } = await fullPost(m.token)
    const added = await t.post<{ id: number }>('/index/article.index/add', { cid: CID, param: fill((await form()).data, values), is_video: 0 }, m.token)
    const id = added.data.id
    const before = (await t.row('SELECT * FROM articles WHERE id = ?', id)) as Record<string, unknown>
    const stored = (await form(m.token, id)).data
    expect((await t.post('/index/article.index/edit', { cid: CID, id, param: stored }, m.token))).toMatchObject({ code: 1, msg: '保存成功' })
    const same = (await t.row('SELECT * FROM articles WHERE id = ?', id)) as Record<string, unknown>
    // The whole row is compared, so options must match as text, key order included, and
    // private_options must still hold the masked code. Only update_time is levelled out, as a save
    // may move it.
    expect({ ...same, update_time: 0 }).toEqual({ ...before, update_time: 0 })

    const changed = stored.map((r) => (r.name === 'title' ? { ...r, value: '周日东湖捡跑' } : r.name === 'review' ? { ...r, value: '伪造的审核备注' } : r))
    await t.post('/index/article.index/edit', { cid: CID, id, param: changed }, m.token)
    const after = (await t.row('SELECT * FROM articles WHERE id = ?', id)) as Record<string, unknown>
    expect(after.title).toBe('周日东湖捡跑')
    // title and options are blanked because the new title lands in both; the next check compares
    // options key by key, where a forged review value would show up.
    expect({ ...after, title: '', options: '', update_time: 0 }).toEqual({ ...before, title: '', options: '', update_time: 0 })
    expect(JSON.parse(after.options as string)).toEqual({ ...JSON.parse(before.options as string), title: '周日东湖捡跑' })

    // A form that sends only one record changes only that field.
    await t.post('/index/article.index/edit', { id, param: [{ name: 'intro', value: '新的简介' }] }, m.token)
    // The request had no cid and a single record with just a name and a value. Fields absent from
    // param keep what was stored rather than being emptied.
    const last = (await t.row('SELECT content, imgs, options FROM articles WHERE id = ?', id)) as Record<string, string>
    expect(last.content).toBe(before.content)
    expect(last.imgs).toBe(before.imgs)
    expect(JSON.parse(last.options)).toMatchObject({ intro: '新的简介', title: '周日东湖捡跑', tags: ['公益', '户外'] })
  })

  it('only the author edits; rich text with script is cleaned on the way in; stored seed pictures stay allowed', async () => {
    const post = (await t.row("SELECT id, cid, member_id, imgs, title FROM articles WHERE type = 1 AND imgs != '[]' ORDER BY id LIMIT 1")) as Record<string, number | string>
    const author = { token: await issueToken(t.q, Number(post.member_id)) }
    const stranger = await createMember(t)
    const records = (await t.post<Rec[]>('/index/article.cate/getField', { cid: post.cid, id: post.id }, author.token)).data
    expect((await t.post('/index/article.index/edit', { cid: post.cid, id: post.id, param: records }, stranger.token)).msg).toBe('只能编辑自己发布的内容')
    const r = await t.post('/index/article.index/edit', { cid: post.cid, id: post.id, param: fill(records, { info: '新的内容<script>x</script>' }) }, author.token)
    expect(r).toMatchObject({ code: 1 })
    // The script stays in info letter for letter, since that field is stored as typed; the
    // cleaning checked further down applies to content.
    const row = (await t.row('SELECT imgs, info, content FROM articles WHERE id = ?', post.id)) as Record<string, string>
    expect(row.imgs).toBe(post.imgs)
    // The column's form has no rich text: the changed text is what the detail shows.
    expect(row).toMatchObject({ info: '新的内容<script>x</script>', content: '' })

    const m = await createMember(t)
    const { values } = await fullPost(m.token)
    const added = await t.post<{ id: number }>('/index/article.index/add', { cid: CID, param: fill((await form()).data, values), is_video: 0 }, m.token)
    const mine = (await form(m.token, added.data.id)).data
    await t.post('/index/article.index/edit', { id: added.data.id, param: fill(mine, { content: '<p>改<script>alert(1)</script><iframe src="x"></iframe><b onmouseover="x()">好</b></p>' }) }, m.token)
    expect(((await t.row('SELECT content FROM articles WHERE id = ?', added.data.id)) as { content: string }).content).toBe('<p>改<b>好</b></p>')
  })

  it('a shop is edited through its own endpoint by its owner only', async () => {
    const shop = (await t.row('SELECT id, member_id, imgs, title FROM shops ORDER BY id LIMIT 1')) as Record<string, number | string>
    const owner = { token: await issueToken(t.q, Number(shop.member_id)) }
    const stranger = await createMember(t)
    // For this column the id names a shop rather than an article, so the same form call returns
    // the shop's own values, as the title check shows.
    const records = (await t.post<Rec[]>('/index/article.cate/getField', { cid: 26, id: shop.id, type: 1 }, owner.token)).data
    expect(records.find((r) => r.name === 'title')?.value).toBe(shop.title)
    expect((await t.post('/index/article.shop/edit', { cid: 26, id: shop.id, param: records }, stranger.token)).msg).toBe('只能编辑自己发布的内容')
    const r = await t.post('/index/article.shop/edit', { cid: 26, id: shop.id, param: fill(records, { title: '新店名' }) }, owner.token)
    expect(r).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await t.row('SELECT title, imgs FROM shops WHERE id = ?', shop.id))).toEqual({ title: '新店名', imgs: shop.imgs })
  })
})
