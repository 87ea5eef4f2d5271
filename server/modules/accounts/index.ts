// Accounts: login, registration, recovery, SMS codes, the member's own profile and account.
import { defineModule } from '../../lib/module.ts'
import account from './account.routes.ts'
import login from './login.routes.ts'
import profile from './profile.routes.ts'
import sms from './sms.routes.ts'
import wechat, { mountWechatReturn } from './wechat.routes.ts'

export default defineModule({ name: 'accounts', controllers: [login, profile, account, sms, wechat], plugin: mountWechatReturn })
