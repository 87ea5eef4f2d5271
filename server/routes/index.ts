// Every route file of the service, one line each: `<module>.<controller>.ts`.
import type { Controller } from '../lib/action.ts'

/**
 * Loads the route modules in sequence while this module is being evaluated: each `await import`
 * ends before the next begins, and whoever imports the array waits until it is full. One module
 * that fails to load fails the whole list. A controller joins it by being its module's default
 * export and having a line here.
 */
export const controllers: Controller[] = [
  (await import('./article.index.ts')).default,
  (await import('./article.shop.ts')).default,
  (await import('./article.cate.ts')).default,
  (await import('./system.banner.ts')).default,
  (await import('./system.notice.ts')).default,
  (await import('./system.message.ts')).default,
  (await import('./system.follow.ts')).default,
  (await import('./system.comment.ts')).default,
  (await import('./system.index.ts')).default,
  (await import('./member.my.ts')).default,
  (await import('./member.login.ts')).default,
  (await import('./system.sms.ts')).default,
  (await import('./system.agreement.ts')).default,
  (await import('./article.user.ts')).default,
  (await import('./article.topic.ts')).default,
  (await import('./system.area.ts')).default,
  (await import('./system.cert.ts')).default,
  (await import('./system.complain.ts')).default,
  (await import('./system.kf.ts')).default,
]
