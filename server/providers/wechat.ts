/**
 * The WeChat identity provider: confirms that an access token from the app's WeChat login belongs
 * to the `openid` and `unionid` the app sends. With WeChat's web authorization configured
 * (wechat-oauth.ts) WeChat's user info answers that; otherwise, in sandbox mode, a local provider
 * stands in: it hands out identities and tokens (`authorize`) and checks them.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { ServiceContext } from '../lib/action.ts'
import { nowSeconds } from '../lib/time.ts'
import { checkIdentity } from './wechat-oauth.ts'

export interface WeChatIdentity {
  openid: string
  unionid: string
  access_token: string
}

export type WeChatCheck = 'ok' | 'mismatch' | 'unavailable'

export interface WeChatIdentityProvider {
  verify(identity: WeChatIdentity): Promise<WeChatCheck>
}

/** Access tokens of the sandbox provider live as long as WeChat's do. */
export const SANDBOX_TOKEN_TTL_SECONDS = 7200

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

function sandboxProvider(service: ServiceContext): WeChatIdentityProvider {
  return {
    async verify({ openid, unionid, access_token }) {
      if (!openid || !access_token || access_token.length > 200) return 'mismatch'
      const row = await service.q
        .selectFrom('sandbox_wechat_grants')
        .select(['openid', 'unionid'])
        .where('token_hash', '=', hash(access_token))
        .where('expires_at', '>', nowSeconds())
        .executeTakeFirst()
      return row && row.openid === openid && row.unionid === unionid ? 'ok' : 'mismatch'
    },
  }
}

const unavailable: WeChatIdentityProvider = {
  async verify() {
    return 'unavailable'
  },
}

/** WeChat's own check (the web authorization is configured), else the sandbox's, else none. */
export function wechatProvider(service: ServiceContext): WeChatIdentityProvider {
  const s = service.providers.wechatLogin
  if (s) {
    const limits = { timeoutMs: service.providers.timeoutMs, retries: service.providers.retries }
    return { verify: (identity) => checkIdentity(s, limits, identity) }
  }
  return service.sandbox ? sandboxProvider(service) : unavailable
}

/**
 * Sandbox only: a WeChat login on the phone. Given an `openid` the sandbox issued before, the same
 * identity logs in again with a new token; otherwise a new identity is made.
 */
export async function sandboxAuthorize(service: ServiceContext, openid?: string): Promise<WeChatIdentity> {
  if (!service.sandbox) throw new Error('the sandbox WeChat provider exists only in sandbox mode')
  const { q } = service
  let identity: { openid: string; unionid: string } | undefined
  if (openid && /^sbx-o-[0-9a-f]{24}$/.test(openid)) {
    identity = await q.selectFrom('sandbox_wechat_grants').select(['openid', 'unionid']).where('openid', '=', openid).limit(1).executeTakeFirst()
  }
  identity ??= { openid: 'sbx-o-' + randomBytes(12).toString('hex'), unionid: 'sbx-u-' + randomBytes(12).toString('hex') }
  const access_token = randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await q.deleteFrom('sandbox_wechat_grants').where('expires_at', '<=', now).execute()
  await q
    .insertInto('sandbox_wechat_grants')
    .values({ token_hash: hash(access_token), openid: identity.openid, unionid: identity.unionid, expires_at: now + SANDBOX_TOKEN_TTL_SECONDS })
    .execute()
  return { ...identity, access_token }
}
