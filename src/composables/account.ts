/**
 * What the account pages (login, registration, recovery, binding) and the onboarding pages
 * share: the site logo, the way back home for a member who is already logged in, the session of
 * a login or binding reply, and the member's profile.
 */
import { computed, ref } from 'vue'
import { getStoredRecord, later, log, onLoad, onShow, setStorageSync, showToast } from '@/runtime'
import { $auth, $system } from '@/app'
import { api, type Body, type Member } from '@/api'
import { asRecord, text } from '@/api/read'

export function toast(title: string, duration: number): void {
  showToast({ title, icon: 'none', duration })
}

/** The stored `systemConfig` (its logo) on opening; a fresh copy is asked for without waiting. */
export function useSystemConfig(pagePath: string) {
  const systemConfig = ref<Record<string, unknown>>({})
  onLoad(() => {
    // The stored copy shows at once; a first visit has none, so the fresh one fills in the logo when it comes.
    $system.getSystemConfig().then(
      () => {
        const fresh = getStoredRecord('systemConfig')
        if (text(fresh.web_site_logo)) systemConfig.value = fresh
      },
      () => log(pagePath, 'getSystemConfig fail'),
    )
    systemConfig.value = getStoredRecord('systemConfig')
  })
  const logo = computed(() => text(systemConfig.value.web_site_logo))
  return { systemConfig, logo }
}

/** Each time the page is shown with a stored token, `go` takes the member into the app. */
export function onShowLoggedIn(go: () => Promise<boolean>): void {
  onShow(() => {
    if ($auth.getToken()) void go()
  })
}

/**
 * Stores the session of a login or binding reply (`what` names it in the log) and continues
 * 2000 ms later: onboarding for a member without a profile yet, else home.
 */
export function storeSession(pagePath: string, data: unknown, what: string): void {
  const d = asRecord<{ token: unknown; member: unknown }>(data)
  const member = asRecord<{ is_real: unknown }>(d.member)
  const token = text(asRecord<{ access_token: unknown }>(d.token).access_token)
  if (token === '') {
    log(pagePath, `${what} reply without token`)
    return
  }
  setStorageSync('token', token)
  setStorageSync('memberInfo', member)
  later(2000, () => {
    if (String(member.is_real) === '0') void $auth.goto('/pages/user/loginSet1')
    else void $auth.goHome()
  })
}

/** The member's profile, or null on a refusal or when no reply came. */
export async function loadProfile(pagePath: string): Promise<Member | null> {
  try {
    const res = await api.member.info()
    return res.ok ? res.data : null
  } catch {
    log(pagePath, '请求异常')
    return null
  }
}

/** The saved profile is what the tab pages show (their avatar): keep the stored member in step. */
async function refreshMember(pagePath: string): Promise<void> {
  try {
    const res = await api.member.info()
    if (res.ok) setStorageSync('memberInfo', res.data)
  } catch {
    log(pagePath, '请求异常')
  }
}

/** Saves part of the profile; on success refreshes the stored member and opens `next`, else toasts the refusal. */
export async function saveProfile(pagePath: string, body: Body, next: string): Promise<void> {
  try {
    const res = await api.member.edit(body)
    if (res.ok) {
      void refreshMember(pagePath)
      void $auth.goto(next)
    }
    else toast(res.msg, 2000)
  } catch {
    log(pagePath, '请求异常')
  }
}
