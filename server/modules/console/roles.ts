// Who may do what in the console. `admin` may do everything (and manage the operators); each
// other role has its own area. Every console endpoint names its roles and the service checks
// them on every request, whatever the page shows.
import type { OperatorRole } from '../../db/schema-console.ts'

export const ROLES: readonly OperatorRole[] = ['admin', 'reviewer', 'moderator', 'finance', 'editor']

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  moderator: '内容管理员',
  finance: '财务',
  editor: '运营编辑',
}

export function isRole(v: unknown): v is OperatorRole {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v)
}

/** True when an operator of `role` may use an endpoint open to `allowed` (admin passes everything). */
export function mayUse(role: OperatorRole, allowed: readonly OperatorRole[] | 'any'): boolean {
  return role === 'admin' || allowed === 'any' || allowed.includes(role)
}
