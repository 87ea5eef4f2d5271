/**
 * Account and profile forms check what they can before the round trip: the number's format, a
 * new password's length and its repetition, and that a code or a password already held was
 * typed at all. Each error is shown at its field (`errors.mobile` …, announced as an alert); the
 * agreement is checked only after these pass. A password already held (login, the current
 * password of a change) is only asked for, never measured: the service alone judges it.
 */
import { reactive } from 'vue'
import { MAINLAND_MOBILE, passwordProblem } from '@contract/accounts'

export type AccountField = 'mobile' | 'code' | 'current' | 'pwd' | 'repwd'

export function mobileError(mobile: string | null | undefined): string {
  const m = (mobile ?? '').trim()
  if (m === '') return '请输入手机号'
  return MAINLAND_MOBILE.test(m) ? '' : '手机号格式不正确'
}

export function codeError(code: string | null | undefined): string {
  return (code ?? '').trim() === '' ? '请输入验证码' : ''
}

/** A password the member already has: only its presence is checked here. */
export function currentPasswordError(pwd: string, asked = '请输入密码'): string {
  return pwd === '' ? asked : ''
}

export function passwordError(pwd: string): string {
  if (pwd === '') return '请输入密码'
  return passwordProblem(pwd) ?? ''
}

export function repeatError(pwd: string, repwd: string): string {
  if (repwd === '') return '请再次输入密码'
  return repwd === pwd ? '' : '两次输入的密码不一致'
}

export interface AccountValues {
  mobile?: string | null
  code?: string | null
  /** a password already held; `currentAsked` is the text when it is missing */
  current?: string
  currentAsked?: string
  pwd?: string
  repwd?: string
}

/** The errors of a form's account fields, shown at each field until it is checked again. */
export function useAccountChecks() {
  const errors = reactive<Record<AccountField, string>>({ mobile: '', code: '', current: '', pwd: '', repwd: '' })
  /** Checks the given fields; true when all pass. */
  function check(values: AccountValues): boolean {
    errors.mobile = 'mobile' in values ? mobileError(values.mobile) : ''
    errors.code = 'code' in values ? codeError(values.code) : ''
    errors.current = values.current !== undefined ? currentPasswordError(values.current, values.currentAsked) : ''
    errors.pwd = values.pwd !== undefined ? passwordError(values.pwd) : ''
    errors.repwd = values.repwd !== undefined && values.pwd !== undefined ? repeatError(values.pwd, values.repwd) : ''
    return !errors.mobile && !errors.code && !errors.current && !errors.pwd && !errors.repwd
  }
  return { errors, check }
}

/** A required value: text that is blank once trimmed, or no id (`0`, none), is missing. */
export function requiredError(value: string | number | null | undefined, asked: string): string {
  if (value === null || value === undefined || value === 0) return asked
  return String(value).trim() === '' ? asked : ''
}

/**
 * The required fields of a profile form: `asked` names each field and its text when missing
 * (`{ name: '昵称不能为空' }`); `check(values)` fills `errors` for all of them at once.
 */
export function useRequiredChecks<K extends string>(asked: Record<K, string>) {
  const keys = Object.keys(asked) as K[]
  const errors = reactive(Object.fromEntries(keys.map((k) => [k, '']))) as Record<K, string>
  function check(values: Record<K, string | number | null | undefined>): boolean {
    for (const k of keys) errors[k] = requiredError(values[k], asked[k])
    return keys.every((k) => !errors[k])
  }
  return { errors, check }
}
