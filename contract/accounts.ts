/** The account rules the app checks before sending and the service checks again. */

/** A mainland mobile number. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** Rules for a new password; returns the refusal text or null. */
export function passwordProblem(pwd: string): string | null {
  const len = [...pwd].length
  if (len < 6 || len > 20) return '密码长度应为6-20位'
  if (/\s/.test(pwd)) return '密码不能包含空格'
  return null
}
