/*
 * Runs the catalogue's console actions against one test app and reads the results back through the
 * phone's own routes. An editor session writes columns, fields, banners, topics, settings and
 * messages, and a public or member request then shows what the app would serve. Refusals are
 * checked by their exact message, since callers see that text. The tests share the app and its
 * database, so rows made in one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../../testing.ts'
import { nowSeconds } from '../../../lib/time.ts'
import { operatorSession, type OperatorSession } from '../testing.ts'

/**
 * Both are filled in once in beforeAll and shared by the tests below, so an assertion must allow
 * for rows that other tests have left.
 */
let t: TestApp
let editor: OperatorSession
beforeAll(async () => {
  t = await makeTestApp()
  editor = await operatorSession(t, 'editor')
})
afterAll(() => t.close())

type Field = { name: string; title: string; type: string; value: unknown }
/**
 * Fetches the publishing form as the phone does, without a member token, so a changed field list
 * shows up here without any console session.
 */
const form = async (cid: number) => (await t.post<Field[]>('/index/article.cate/getField', { cid, type: 1 })).data

/** A picture through the console's upload (the members' upload checks). */
const upload = (data: Buffer, filename: string) => editor.upload<{ id: number; path: string }>('catalogue/upload', { data, filename })

describe('catalogue', () => {
  it('a field added to a column shows in the phone’s form at its next fetch; a new post stores it, older posts keep theirs', async () => {
    const col = await editor.post<{ id: number }>('catalogue/save', { table: 'cates', type: 1, name: '停车互助', sort: 99 })
    expect(col.code, col.msg).toBe(1)
    const cid = col.data.id
    // No sort is sent, so this field gets the default 0. That is what keeps it ahead of the later
    // field with sort 5.
    expect((await editor.post('catalogue/save', { table: 'cate_fields', cid, name: 'title', title: '标题', type: 'text', required: 1 })).code).toBe(1)
    expect((await form(cid)).map((f) => f.name)).toEqual(['title'])
    const m = await createMember(t)
    // Posted while the column has one field, so its stored options hold nothing but the title. The
    // last check on this post depends on that order.
    const old = await t.post<{ id: number }>('/index/article.index/add', { cid, param: [{ name: 'title', value: '旧帖' }] }, m.token)
    expect(old.code, old.msg).toBe(1)

    const bad = await editor.post('catalogue/save', { table: 'cate_fields', cid, name: 'Spot!', title: '车位', type: 'text' })
    expect(bad.msg).toBe('字段名应为小写字母开头的字母、数字或下划线')
    expect((await editor.post('catalogue/save', { table: 'cate_fields', cid, name: 'spot', title: '车位', type: 'widget' })).msg).toBe('字段类型不正确')
    // The list form of options is sent here; the service stores it as a key-to-label map, and
    // posts then carry the key, such as "under".
    const added = await editor.post('catalogue/save', {
      table: 'cate_fields', cid, name: 'spot', title: '车位类型', type: 'select', required: 1, sort: 5,
      options: [{ key: 'ground', label: '地面' }, { key: 'under', label: '地下' }],
    })
    expect(added.code, added.msg).toBe(1)
    const fields = await form(cid)
    expect(fields.map((f) => [f.name, f.title, f.type])).toEqual([['title', '标题', 'text'], ['spot', '车位类型', 'select']])
    // required now: a post that leaves it empty is refused
    expect((await t.post('/index/article.index/add', { cid, param: [{ name: 'title', value: '新帖' }, { name: 'spot', value: '' }] }, m.token)).msg).toBe('请选择车位类型')
    const fresh = await t.post<{ id: number }>('/index/article.index/add', { cid, param: [{ name: 'title', value: '新帖' }, { name: 'spot', value: 'under' }] }, m.token)
    expect(fresh.code, fresh.msg).toBe(1)
    // The options column holds JSON text, so it is parsed before comparing.
    const options = async (id: number) => JSON.parse((await t.q.selectFrom('articles').select('options').where('id', '=', id).executeTakeFirstOrThrow()).options)
    expect(await options(fresh.data.id)).toMatchObject({ title: '新帖', spot: 'under' })
    // toEqual is strict about extra keys: it proves that adding the field wrote no spot value into
    // the older post.
    expect(await options(old.data.id)).toEqual({ title: '旧帖' })
    const log = await t.q.selectFrom('audit_log').select(['action', 'record_type']).where('operator_id', '=', editor.id).where('record_type', '=', 'cate_field').execute()
    // Two entries for four saves: the bad name and the bad type were refused before the route
    // reached its audit call.
    expect(log.map((l) => l.action)).toEqual(['catalogue.add', 'catalogue.add'])
  })

  it('pictures are checked like members’ uploads; banners keep to their time window; rich text is cleaned', async () => {
    expect((await upload(Buffer.from('not a picture'), 'a.png')).msg).toBe('仅支持jpg、png、gif、webp格式的图片')
    const pic = await upload(TINY_PNG, 'banner.png')
    expect(pic.code, pic.msg).toBe(1)
    const now = nowSeconds()
    const shown = await editor.post<{ id: number }>('catalogue/save', { table: 'banners', type: 1, img: pic.data.id, url: '/pages/index/index', sort: 0 })
    // The window closed ten seconds ago, while the next banner opens in an hour; with the
    // open-ended first one, the three cover both edges of the window.
    const ended = await editor.post<{ id: number }>('catalogue/save', { table: 'banners', type: 1, img: pic.data.id, url: 'https://example.com/a', end_time: now - 10 })
    const later = await editor.post<{ id: number }>('catalogue/save', { table: 'banners', type: 1, img: pic.data.id, start_time: now + 3600 })
    expect((await editor.post('catalogue/save', { table: 'banners', type: 1, img: pic.data.id, url: 'javascript:alert(1)' })).msg).toBe('链接应为 http(s) 地址或 /pages/ 开头的页面路径')
    // The ids are checked one by one rather than as a whole list, because the app may hold other
    // banners of this type.
    const banners = (await t.post<{ id: number }[]>('/index/system.banner/lists', { type: 1 })).data.map((b) => b.id)
    expect(banners).toContain(shown.data.id)
    expect(banners).not.toContain(ended.data.id)
    expect(banners).not.toContain(later.data.id)

    const topic = await editor.post<{ id: number }>('catalogue/save', { table: 'topics', name: '春季活动', img: pic.data.id, content: '<p>欢迎<script>alert(1)</script><img src="https://evil.example/x.png"></p>' })
    expect(topic.code, topic.msg).toBe(1)
    const info = await t.post<{ content: string }>('/index/article.topic/info', { id: topic.data.id })
    // The script goes together with its text, and the picture from a foreign host is dropped,
    // which leaves the bare paragraph.
    expect(info.data.content).toBe('<p>欢迎</p>')
  })

  it('settings and system messages', async () => {
    expect((await editor.post('catalogue/saveSettings', { web_site_tel: '0531-66668888' })).code).toBe(1)
    expect((await t.post<{ web_site_tel: string }>('/index/system.kf/info', {})).data.web_site_tel).toBe('0531-66668888')
    expect((await editor.post('catalogue/saveSettings', { web_site_tel: 'call me' })).msg).toBe('客服电话格式不正确')
    const m = await createMember(t)
    expect((await editor.post('catalogue/message', { member_id: m.id, title: '活动通知', content: '周六见' })).msg).toBe('已发送1条')
    const all = await editor.post<{ count: number }>('catalogue/message', { title: '系统维护' })
    // More than one recipient shows that leaving out member_id reaches members other than the one
    // created here.
    expect(all.data.count).toBeGreaterThan(1)
    const titles = (await t.post<{ name: string }[]>('/index/system.message/lists', { page: 1 }, m.token)).data.map((x) => x.name)
    // Newest comes first, so the broadcast sent second leads the personal message. The slice
    // ignores whatever else the member has received.
    expect(titles.slice(0, 2)).toEqual(['系统维护', '活动通知'])
    // Columns are not marked removable, and that is tested before the row is read, so the answer
    // does not depend on row 1.
    expect((await editor.post('catalogue/remove', { table: 'cates', id: 1 })).msg).toBe('该配置项不能删除，可设为隐藏')
    expect((await editor.post('catalogue/lists', { table: 'members' })).msg).toBe('不支持的配置项')
  })
})
