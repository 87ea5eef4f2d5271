/**
 * The unread system-message count of the tab pages' message badge: fetched with
 * `/index/system.message/getCount` (a visitor asks nothing and has none); a refusal or a failure keeps the last value (a failure is
 * logged). The badge text is empty at 0 (no badge), the number up to 99, then "99+".
 */
import { computed, ref } from 'vue'
import { log } from '@/runtime'
import { $auth } from '@/app'
import { api } from '@/api'

export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

export function useMsgCount(pagePath: string) {
  const msgCount = ref(0)
  const badge = computed(() => badgeText(msgCount.value))

  async function getMsgCount(): Promise<void> {
    // A visitor has no messages: nothing to ask.
    if (!$auth.getToken()) {
      msgCount.value = 0
      return
    }
    try {
      const res = await api.messages.count()
      if (res.ok) msgCount.value = res.data.count
    } catch {
      log(pagePath, 'getCount fail')
    }
  }

  return { msgCount, badge, getMsgCount }
}
