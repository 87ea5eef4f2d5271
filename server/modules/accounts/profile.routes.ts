import { areaList } from '@vant/area-data'
import type { Updateable } from 'kysely'
import type { MembersTable } from '../../db/schema.ts'
import { defineController } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { loadMember, memberRecord, type MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds, todayText } from '../../lib/time.ts'

/** The fields editInfo changes. */
const EDITABLE = ['name', 'sex', 'birthday', 'avatar', 'email', 'city', 'city_id', 'intro'] as const

export const MSG_PAID_RENAME = '修改昵称需支付费用，请在个人资料中修改'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/**
 * Fields of the member record that editInfo never changes, with the text of the refusal when a
 * request tries to give them a different value (the same value, as a form sending the whole
 * record back does, is ignored).
 */
const PROTECTED: Record<string, { msg: string; current: (m: MemberRow) => unknown }> = {
  id: { msg: '不能修改会员编号', current: (m) => m.id },
  mobile: { msg: '手机号请通过更换手机号修改', current: (m) => m.mobile },
  is_real: { msg: '不能修改资料认证状态', current: (m) => m.is_real },
  level_name: { msg: '不能修改会员等级', current: (m) => m.level_name },
  password: { msg: '密码请在设置中修改', current: () => undefined },
  password_hash: { msg: '密码请在设置中修改', current: () => undefined },
}

function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

function isRealPastDate(text: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
  return real && y >= 1900 && text < today
}

function cityName(code: number): string {
  const key = String(code)
  return areaList.city_list[key] ?? areaList.county_list[key] ?? areaList.province_list[key] ?? ''
}

/** Checks the editable fields present in the body; returns the columns to write. */
async function readProfileChanges(q: Q, body: BodyReader, member: MemberRow): Promise<Record<string, string | number>> {
  for (const [field, rule] of Object.entries(PROTECTED)) {
    if (body.has(field) && !sameValue(body.raw[field], rule.current(member))) throw refuse(rule.msg)
  }
  const changes: Record<string, string | number> = {}
  // A field sent back with its stored value (a form returning the whole record) is no change.
  const sent = (field: keyof MemberRow) => {
    if (!body.has(field)) return false
    const stored = field === 'city_id' && !member.city_id ? '' : member[field]
    return !sameValue(body.raw[field], stored) && !(body.raw[field] === '' && stored === '')
  }
  if (sent('name')) {
    const name = body.str('name', { default: '' })
    if (name === '') throw refuse('昵称不能为空')
    if ([...name].length > 20) throw refuse('昵称不能超过20个字')
    // A completed profile changes its nickname only through a paid rename order (order.nameo/add).
    if (member.is_real === 1 && name !== member.name) throw refuse(MSG_PAID_RENAME)
    changes.name = name
  }
  if (sent('sex')) {
    const v = body.raw.sex
    const sex = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : -1
    if (![0, 1, 2].includes(sex)) throw refuse('性别不正确')
    changes.sex = sex
  }
  if (sent('birthday')) {
    const v = body.raw.birthday
    if (typeof v !== 'string' || v.trim() === '') throw refuse('生日不能为空')
    if (!isRealPastDate(v.trim(), todayText())) throw refuse('生日格式不正确')
    changes.birthday = v.trim()
  }
  if (sent('avatar')) {
    const v = body.raw.avatar
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : 0
    if (!id) throw refuse('头像不能为空')
    const own = await q
      .selectFrom('uploads')
      .select('id')
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .where('kind', '=', 'image')
      .executeTakeFirst()
    if (!own) throw refuse('头像图片不存在，请重新上传')
    changes.avatar = String(id)
  }
  if (sent('email')) {
    const v = body.raw.email
    if (typeof v !== 'string' || v.trim() === '') throw refuse('邮箱不能为空')
    const email = v.trim()
    if (email.length > 100 || !EMAIL.test(email)) throw refuse('邮箱格式不正确')
    changes.email = email
  }
  if (sent('city')) {
    const v = body.raw.city
    if (typeof v !== 'string' || [...v.trim()].length > 50) throw refuse('现居地不正确')
    changes.city = v.trim()
  }
  if (sent('intro')) {
    const v = body.raw.intro
    if (typeof v !== 'string' || [...v.trim()].length > 100) throw refuse('简介不能超过100个字')
    changes.intro = v.trim()
  }
  if (sent('city_id')) {
    const v = body.raw.city_id
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : -1
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse('现居地不能为空')
    changes.city_id = id
    if (!sent('city')) {
      const name = cityName(id)
      if (name) changes.city = name
    }
  }
  return changes
}

export default defineController('member.my', (c) => {
  c.action('info', { auth: 'required' }, (ctx) => memberRecord(ctx, ctx.member))

  c.action('editInfo', { auth: 'required' }, async (ctx) => {
    const { body, q, member } = ctx
    const changes = await readProfileChanges(q, body, member)
    const columns = Object.keys(changes)
    // Editable fields sent back with the values already stored (a member going on without
    // changing anything) save as they are; a body without any editable field is refused.
    if (columns.length === 0 && !EDITABLE.some((field) => body.has(field))) throw refuse('没有需要保存的资料')
    await q.transaction().execute(async (trx) => {
      if (columns.length > 0) {
        await trx
          .updateTable('members')
          .set({ ...(changes as Updateable<MembersTable>), updated_at: nowSeconds() })
          .where('id', '=', member.id)
          .execute()
      }
      // A profile counts as complete once it has a nickname, a birthday and an avatar.
      await trx
        .updateTable('members')
        .set({ is_real: 1 })
        .where('id', '=', member.id)
        .where('name', '<>', '')
        .where('birthday', '<>', '')
        .where('avatar', '<>', '')
        .execute()
    })
    return done(await memberRecord(ctx, (await loadMember(q, member.id))!), '保存成功')
  })
})
