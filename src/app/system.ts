/** `$system`: the service's configuration record. */
import { setStorageSync } from '@/runtime'
import { post } from './http'

export async function getSystemConfig(): Promise<unknown> {
  const res = await post('/index/system.index/config', {})
  // Missing data is stored as '', while the caller gets it unchanged; a rejected request stores
  // nothing.
  setStorageSync('systemConfig', res.data ?? '')
  return res.data
}

export const $system = { getSystemConfig }
export type SystemService = typeof $system
