/**
 * Account and profile forms check what they can before the round trip: the number's format, a
 * new password's length and its repetition. Each error is shown at its field (`errors.mobile` …,
 * announced as an alert); the agreement is checked only after these pass.
 */
import { reactive } from 'vue'
import { MAINLAND_MOBILE, passwordProblem } from '@contract/accounts'

export type AccountField = 'mobile' | 'pwd' | 'repwd'

export function mobileError(mobile: string | null | undefined): string {
  const m = (mobile ?? '').trim()
  if (m === '') return '请输入手机号'
  return MAINLAND_MOBILE.test(m) ? '' : '手机号格式不正确'
}

export function passwordError(pwd: string): string {
  if (pwd === '') return '请输入密码'
  return passwordProblem(pwd) ?? ''
}

export function repeatError(pwd: string, repwd: string): string {
  if (repwd === '') return '请再次输入密码'
  return repwd === pwd ? '' : '两次输入的密码不一致'
}

/** The errors of a form's account fields, shown at each field until it is checked again. */
export function useAccountChecks() {
  const errors = reactive<Record<AccountField, string>>({ mobile: '', pwd: '', repwd: '' })
  /** Checks the given fields; true when all pass. */
  function check(values: { mobile?: string | null; pwd?: string; repwd?: string }): boolean {
    errors.mobile = 'mobile' in values ? mobileError(values.mobile) : ''
    errors.pwd = values.pwd !== undefined ? passwordError(values.pwd) : ''
    errors.repwd = values.repwd !== undefined && values.pwd !== undefined ? repeatError(values.pwd, values.repwd) : ''
    return !errors.mobile && !errors.pwd && !errors.repwd
  }
  return { errors, check }
}
