/*
 * Lets admins list, add, change and reset the operator accounts of the console. Creating an
 * account and issuing a password are left to the auth service, while role and status are written
 * here directly. Changes are audited after they succeed, so a refused request leaves no entry from
 * these handlers. Passwords go out in the reply and are kept out of the audit data.
 */
import type { FastifyInstance } from 'fastify'
import { done, refuse } from '../../../lib/envelope.ts'
import { nowSeconds } from '../../../lib/time.ts'
import { endOperatorSessions, operatorById } from '../auth/repository.ts'
import { addOperator, resetOperator } from '../auth/service.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { isRole, ROLE_NAMES } from '../roles.ts'

/**
 * An explicit list instead of selecting the whole row keeps the password hash and TOTP secret out
 * of the reply. "as const" keeps the literal names, which the typed query builder needs to infer
 * the row.
 */
const PUBLIC_COLUMNS = ['id', 'name', 'role', 'status', 'must_change', 'last_login_at', 'created_at'] as const

export function operatorRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'operators', (a) => {
    a.action('lists', ['admin'], async ({ q }) => {
      const rows = await q.selectFrom('operators').select(PUBLIC_COLUMNS).orderBy('id').limit(500).execute()
      return rows.map((r) => ({ ...r, role_name: ROLE_NAMES[r.role] }))
    })
    // → the one-time password, shown once; the operator replaces it at the first login.
    a.action('add', ['admin'], async ({ body, q, audit }) => {
      const name = body.str('name', { max: 32 })
      const role = body.str('role', { max: 20 })
      if (!isRole(role)) throw refuse('角色不正确')
      const r = await addOperator(q, name, role)
      await audit({ action: 'operator.add', type: 'operator', id: r.id, after: { name, role } })
      return done({ id: r.id, password: r.password }, '已添加')
    })
    a.action('update', ['admin'], async ({ body, q, session, audit }) => {
      const id = body.id('id')
      const before = await operatorById(q, id)
      if (!before) throw refuse('账号不存在')
      // A field left out keeps its stored value, so sending just a status of 0 disables the
      // account without touching its role.
      const role = body.str('role', { default: before.role, max: 20 })
      const status = body.oneOf('status', [0, 1], { default: before.status })
      if (!isRole(role)) throw refuse('角色不正确')
      // Compares the resulting values, not the sent ones: an admin sending role "editor" for their
      // own id is refused even though status stays 1.
      if (id === session.operator.id && (role !== 'admin' || status !== 1)) throw refuse('不能停用自己或取消自己的管理员角色')
      await q.updateTable('operators').set({ role, status, updated_at: nowSeconds() }).where('id', '=', id).execute()
      // Ends open sessions when the account is disabled or its role differs; saving the same role
      // with status 1 leaves them alone.
      if (status !== 1 || role !== before.role) await endOperatorSessions(q, id)
      await audit({ action: 'operator.update', type: 'operator', id, before: { role: before.role, status: before.status }, after: { role, status } })
      return done(null, '已保存')
    })
    a.action('reset', ['admin'], async ({ body, q, audit }) => {
      const id = body.id('id')
      if (!(await operatorById(q, id))) throw refuse('账号不存在')
      const password = await resetOperator(q, id)
      await audit({ action: 'operator.reset', type: 'operator', id })
      return done({ password }, '已重置')
    })
  })
}
