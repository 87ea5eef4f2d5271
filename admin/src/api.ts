// The console's one way to the service: POST /admin/api/<area>/<action> with JSON, the session
// cookie (sent by the browser) and the session's cross-site token. Every reply is read as an
// envelope; anything else (no JSON, a network failure) becomes a refusal with a Chinese text,
// so no page breaks on an odd reply.
import { reactive } from 'vue'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Operator {
  id: number
  name: string
  role: string
  role_name: string
}

export const session = reactive<{ operator: Operator | null; csrf: string; checked: boolean }>({ operator: null, csrf: '', checked: false })

function isEnvelope(v: unknown): v is Reply {
  return !!v && typeof v === 'object' && typeof (v as Reply).code === 'number' && typeof (v as Reply).msg === 'string'
}

export async function api<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<Reply<T>> {
  let res: Response
  try {
    res = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-console-token': session.csrf },
      body: JSON.stringify(body),
    })
  } catch {
    return { code: 0, msg: '网络连接失败，请检查网络后重试', data: null as T }
  }
  let json: unknown = null
  try {
    json = await res.json()
  } catch {
    /* not JSON */
  }
  if (!isEnvelope(json)) return { code: 0, msg: `服务暂时不可用（${res.status}），请稍后再试`, data: null as T }
  if (json.code === 101 && path !== 'auth/me') {
    session.operator = null
    session.csrf = ''
  }
  return json as Reply<T>
}

/** Uploads one picture for the catalogue; the reply's `{ id, path }`. */
export async function uploadPicture(file: File): Promise<Reply<{ id: number; path: string }>> {
  const form = new FormData()
  form.append('file', file)
  try {
    const res = await fetch('/admin/api/catalogue/upload', { method: 'POST', credentials: 'same-origin', headers: { 'x-console-token': session.csrf }, body: form })
    const json: unknown = await res.json().catch(() => null)
    return isEnvelope(json) ? (json as Reply<{ id: number; path: string }>) : { code: 0, msg: '上传失败，请稍后再试', data: { id: 0, path: '' } }
  } catch {
    return { code: 0, msg: '网络连接失败，请检查网络后重试', data: { id: 0, path: '' } }
  }
}

/** Reads who is logged in (after a reload) and the session's token. */
export async function loadSession(): Promise<void> {
  const r = await api<Operator & { csrf: string }>('auth/me')
  if (r.code === 1 && r.data && typeof r.data === 'object') {
    session.operator = { id: Number(r.data.id), name: String(r.data.name), role: String(r.data.role), role_name: String(r.data.role_name) }
    session.csrf = String(r.data.csrf)
  } else {
    session.operator = null
  }
  session.checked = true
}

// ---- reading replies defensively ------------------------------------------------------------

export type Row = Record<string, unknown>

/** `{ total, lists }` of a paged reply, whatever came back. */
export function page(data: unknown): { total: number; lists: Row[] } {
  const d = data && typeof data === 'object' ? (data as Row) : {}
  const lists = Array.isArray(d.lists) ? d.lists.filter((r): r is Row => !!r && typeof r === 'object') : []
  const total = Number(d.total)
  return { total: Number.isFinite(total) ? total : lists.length, lists }
}

export function list(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter((r): r is Row => !!r && typeof r === 'object') : []
}

export const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v))

/** A unix time as "2026-12-26 09:30" in the city's time. */
export function timeText(v: unknown): string {
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) return typeof v === 'string' ? v : ''
  const d = new Date((n + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

export const ROLE_AREAS: Record<string, string[]> = {
  admin: ['dashboard', 'review', 'reports', 'content', 'members', 'money', 'catalogue', 'operators', 'audit'],
  reviewer: ['dashboard', 'review'],
  moderator: ['dashboard', 'reports', 'content', 'members'],
  finance: ['dashboard', 'money'],
  editor: ['dashboard', 'catalogue'],
}
