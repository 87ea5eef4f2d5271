/** `$auth`: the session and the three ways of opening a page. */
import { getStorageSync, navigateBack, navigateTo, reLaunch, removeStorageSync, switchTab } from '@/runtime'
import { dropMemberDrafts } from './drafts'

export const LOGIN_PAGE = 'pages/login/login'

export function getToken(): string | false {
  const t = getStorageSync('token')
  return typeof t === 'string' && t !== '' ? t : false
}

export function checkLogin(): void {
  if (!getToken()) goLogin()
}

export function goHome(): Promise<boolean> {
  return reLaunch('/pages/index/index')
}

/** Pushes the login page; when it is already on top (several refusals at once) it is not pushed again. */
export function goLogin(): Promise<boolean> {
  return navigateTo('/' + LOGIN_PAGE, { unlessOnTop: true })
}

export const goRegister = (): Promise<boolean> => navigateTo('/pages/login/register')
export const goMy = (): Promise<boolean> => navigateTo('/pages/my/my')

/** Opens a path: mode 1 tab switch, 2 relaunch, anything else push. */
export function goto(path: string, mode: number = 0): Promise<boolean> {
  if (Number(mode) === 1) return switchTab(path.split('?')[0])
  if (Number(mode) === 2) return reLaunch(path)
  return navigateTo(path)
}

/** Ends the session on the phone: the member's drafts go with it (logout, account removal). */
export function logout(): Promise<boolean> {
  dropMemberDrafts()
  removeStorageSync('token')
  removeStorageSync('memberInfo')
  return goLogin()
}

export const goBack = (n: number = 1): Promise<boolean> => navigateBack(n)

export const $auth = { checkLogin, getToken, goHome, goLogin, goRegister, goMy, goto, logout, goBack }
export type Auth = typeof $auth
