/**
 * What the tab pages share: the window size read when the page opens (it places the floating
 * publish button), the stored member record read each time the page is shown (its avatar in the
 * top bar), and the unread badge asked for again each time the page is shown.
 */
import { computed, ref } from 'vue'
import { getStoredRecord, getWindowInfo, onLoad, onShow } from '@/runtime'
import { type Member } from '@/api'
import { parseMember } from '@/api/records'
import { useMsgCount } from './msgCount'

export const DEFAULT_AVATAR = '/static/img/login/user-avatar.jpg'

export function useTabPage(pagePath: string) {
  const w = ref(300)
  const h = ref(500)
  const myInfo = ref<Member>(parseMember({}))
  const avatar = computed(() => myInfo.value.avatar_text || DEFAULT_AVATAR)
  const { msgCount, badge, getMsgCount } = useMsgCount(pagePath)

  onLoad(() => {
    const win = getWindowInfo()
    w.value = win.windowWidth
    h.value = win.windowHeight
  })
  onShow(() => {
    myInfo.value = parseMember(getStoredRecord('memberInfo'))
    void getMsgCount()
  })

  return { w, h, myInfo, avatar, msgCount, badge, getMsgCount }
}
