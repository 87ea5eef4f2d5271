// Toasts and confirmations (Element Plus' function APIs need their styles imported by hand).
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Reply } from './api.ts'

/**
 * Shows the toast and also returns whether the code was 1, so a caller can report and branch in
 * one step. An empty msg gets a general text.
 */
export function say(r: Reply): boolean {
  if (r.code === 1) ElMessage.success(r.msg || '操作成功')
  else ElMessage.error(r.msg || '操作失败')
  return r.code === 1
}

export function fail(msg: string): void {
  ElMessage.error(msg)
}

/**
 * The message box rejects its promise on cancel or close; that becomes false, so callers need no
 * try.
 */
export async function confirm(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
