/*
 * Edits and creates enterprises through the console, then checks what the app's list, search and
 * detail return for them. The usual path is to load the form, turn its fields into a name-to-value
 * record, change a few entries and send the record back as param. Uploads come first, because a
 * saved picture is named by its upload id. The tests share one app and take the newest enterprise
 * as their subject, so its values may already have been changed by an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../../testing.ts'
import { operatorSession, type OperatorSession } from '../testing.ts'

let t: TestApp
let editor: OperatorSession
beforeAll(async () => {
  t = await makeTestApp()
  editor = await operatorSession(t, 'editor')
})
afterAll(() => t.close())

type Field = { name: string; type: string; value: unknown; value2?: unknown }
type Post = { id: number; title: string; imgs: string[]; options: Record<string, unknown>; content: string }

/** A picture through the console's upload (the members' upload checks). */
const upload = (data: Buffer, filename: string) => editor.upload<{ id: number; path: string }>('catalogue/upload', { data, filename })

/**
 * Turns a record into the name and value pairs the form sends: { cate: '2' } becomes [{ name:
 * 'cate', value: '2' }].
 */
const param = (values: Record<string, unknown>) => Object.entries(values).map(([name, value]) => ({ name, value }))
/**
 * Ordering by id descending puts the latest enterprise at index 0, which the tests below rely on
 * when they take the first one.
 */
const enterprises = async (keyword = '') => (await t.post<Post[]>('/index/article.index/lists', { type: 4, page: 1, pageSize: 50, keyword, order: 'a.id desc' })).data
const detail = async (id: number) => (await t.post<Post>('/index/article.index/info', { id })).data

describe('enterprises in the catalogue', () => {
  it('an edit of an enterprise’s own fields shows in the app’s list, search and detail at the next fetch, audited with before and after', async () => {
    const [first] = await enterprises()
    const form = await editor.post<{ id: number; member: { id: number }; fields: Field[] }>('catalogue/enterprise', { id: first.id })
    expect(form.code, form.msg).toBe(1)
    // The exact order matters as well as the names: this is the column's form as the operator sees
    // it.
    expect(form.data.fields.map((f) => f.name)).toEqual(['title', 'imgs2', 'cate', 'tags', 'contacts', 'mobile', 'address', 'info2'])
    const pic = await upload(TINY_PNG, 'logo.png')
    expect(pic.code, pic.msg).toBe(1)
    // Starting from the stored values means fields that are not overridden below go back as they
    // came, and the service treats them as unchanged.
    const values = Object.fromEntries(form.data.fields.map((f) => [f.name, f.value]))
    // The new upload id is placed before the stored ids in the comma-separated list, so it becomes
    // the first picture. The script and the onerror attribute are there to be stripped by the
    // cleaning.
    const r = await editor.post('catalogue/saveEnterprise', {
      id: first.id,
      param: param({ ...values, title: '青禾新材料科技有限公司', imgs2: `${pic.data.id},${values.imgs2}`, cate: '2', tags: ['专精特新'], contacts: '周总', info2: '成立于2001年。\n专注新材料。' }),
      content: '<p>专注<strong>新材料</strong></p><script>alert(1)</script><img src="x" onerror="alert(2)">',
    })
    expect([r.code, r.msg]).toEqual([1, '已保存'])

    // Looked up by id instead of position, so the check does not depend on how an edit affects the
    // order.
    const listed = (await enterprises()).find((e) => e.id === first.id)!
    expect(listed.title).toBe('青禾新材料科技有限公司')
    expect(listed.imgs[0]).toBe(pic.data.path)
    // The search word occurs only in the new name, so a single hit shows that the search reads the
    // edited title.
    expect((await enterprises('新材料科技')).map((e) => e.id)).toEqual([first.id])
    const shown = await detail(first.id)
    // the app's record shows the stored key "2" as its label
    expect(shown.options).toMatchObject({ title: '青禾新材料科技有限公司', cate: '装备制造', tags: ['专精特新'], contacts: '周总', info2: '成立于2001年。\n专注新材料。' })
    expect(shown.content).toContain('<strong>新材料</strong>')
    expect(shown.content).not.toMatch(/script|onerror/)

    // a value sent back as stored stays, even one today's options would not take (a category by its name)
    await t.q.updateTable('articles').set({ options: JSON.stringify({ ...shown.options, cate: '新材料' }) }).where('id', '=', first.id).execute()
    // The form is loaded again after the direct write, because the service compares what is sent
    // with what is stored now; values from the earlier load would count as changes.
    const again = (await editor.post<{ fields: Field[] }>('catalogue/enterprise', { id: first.id })).data.fields
    // Only mobile differs from the stored record. The category name is no valid option key, yet it
    // passes because its field is left out of the checks when unchanged.
    const kept = await editor.post('catalogue/saveEnterprise', { id: first.id, param: param({ ...Object.fromEntries(again.map((f) => [f.name, f.value])), mobile: '0000-7654321' }) })
    expect([kept.code, kept.msg]).toEqual([1, '已保存'])
    expect((await detail(first.id)).options).toMatchObject({ cate: '新材料', mobile: '0000-7654321' })

    // The direct table update above leaves no audit entry, so the two saves account for both rows.
    // The record id is stored as text, hence the String call.
    const audit = await t.q.selectFrom('audit_log').selectAll().where('record_type', '=', 'article').where('record_id', '=', String(first.id)).orderBy('id').execute()
    expect(audit.map((a) => [a.action, a.operator_id])).toEqual([['enterprise.edit', editor.id], ['enterprise.edit', editor.id]])
    expect(JSON.parse(audit[0].before_json)).toMatchObject({ title: first.title })
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ title: '青禾新材料科技有限公司' })
  })

  it('creates an enterprise under a member’s account, published at once and first among the newest', async () => {
    const owner = await createMember(t)
    const pic = await upload(TINY_PNG, 'a.png')
    // No content is sent for this enterprise, so its introduction has to be built from info2.
    const values = { title: '青禾云仓物流有限公司', imgs2: String(pic.data.id), cate: '6', mobile: '0000-1234567', address: '青禾市物流园1号', info2: '仓储与配送。' }
    // The owner is checked before the field values, so this refusal comes even though the values
    // are valid.
    expect((await editor.post('catalogue/saveEnterprise', { param: param(values) })).msg).toBe('请填写所属会员ID')
    const r = await editor.post<{ id: number }>('catalogue/saveEnterprise', { member_id: owner.id, param: param(values) })
    expect(r.code, r.msg).toBe(1)
    expect((await enterprises())[0]).toMatchObject({ id: r.data.id, title: '青禾云仓物流有限公司' })
    // The text introduction was wrapped in a paragraph to serve as the rich text.
    expect((await detail(r.data.id)).content).toBe('<p>仓储与配送。</p>')
    // without a rich text of its own, the introduction follows the text introduction
    const form = await editor.post<{ content: string; fields: Field[] }>('catalogue/enterprise', { id: r.data.id })
    // The form reports no rich text when the stored one equals what info2 would produce. Sending
    // that empty value back lets the next save build it anew.
    expect(form.data.content).toBe('')
    const changed = Object.fromEntries(form.data.fields.map((f) => [f.name, f.name === 'info2' ? '仓储、配送与冷链。' : f.value]))
    expect((await editor.post('catalogue/saveEnterprise', { id: r.data.id, param: param(changed), content: form.data.content })).code).toBe(1)
    expect((await detail(r.data.id)).content).toBe('<p>仓储、配送与冷链。</p>')
    // Read with the owner's token, which shows that the enterprise belongs to the member's account
    // and not to the operator.
    const own = await t.post<{ id: number }[]>('/index/article.index/mylists', { type: 4, page: 1 }, owner.token)
    expect(own.data.map((p) => p.id)).toContain(r.data.id)
    const found = await editor.post<{ lists: { id: number; img_url: string; member_id: number }[] }>('catalogue/enterprises', { keyword: '云仓物流' })
    // Matching against a one-element array also fixes the length, so the keyword must find this
    // enterprise alone.
    expect(found.data.lists).toMatchObject([{ id: r.data.id, img_url: pic.data.path, member_id: owner.id }])
  })

  // Each row gives a title, the fault to introduce and the message expected; the fault word picks
  // the branch in the body.
  it.each([
    ['a member’s own picture', 'member', '企业图片包含无效的文件，请重新上传'],
    ['a file that is not a picture', 'text', '仅支持jpg、png、gif、webp格式的图片'],
    ['an empty required field', 'blank', '请输入企业名称'],
    ['an option the field does not offer', 'option', '所属行业的选项不存在'],
    ['a post of another family', 'post', '名企不存在或已删除'],
  ])('refuses %s', async (_name, fault, msg) => {
    const [first] = await enterprises()
    // Acceptable values to start from, so that the single fault added below is what causes the
    // refusal.
    const values: Record<string, unknown> = { title: '某公司', cate: '1', mobile: '0000-1', address: '青禾市' }
    let id = first.id
    if (fault === 'member') {
      const m = await createMember(t)
      // Uploaded with a member's token, so the file belongs to that member and not to the service,
      // although the picture itself is valid.
      const up = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'm.png' }, m.token)
      values.imgs2 = String(up.data.id)
    }
    // This fault is caught at the upload, before there is an id to save, so the case ends here.
    if (fault === 'text') {
      const up = await upload(Buffer.from('not a picture'), 'x.png')
      expect(up.msg).toBe(msg)
      return
    }
    // A single space rather than empty text, to show that blanks do not satisfy a required field.
    if (fault === 'blank') values.title = ' '
    if (fault === 'option') values.cate = '99'
    // A post of family 1 exists but is no enterprise, and it gets the same answer as a missing
    // one.
    if (fault === 'post') id = (await t.q.selectFrom('articles').select('id').where('type', '=', 1).executeTakeFirstOrThrow()).id
    expect((await editor.post('catalogue/saveEnterprise', { id, param: param(values) })).msg).toBe(msg)
  })
})
