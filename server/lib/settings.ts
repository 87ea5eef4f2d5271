/**
 * Start-up settings that decide how exposed the service is. The sandbox (SMS codes readable,
 * WeChat identities and payments answered locally) lets anyone who reaches the service take any
 * account over, so it is on by itself only while the service listens on loopback.
 */
import { isIP } from 'node:net'

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  if (isIP(h) === 4) return h.startsWith('127.')
  if (h.startsWith('::ffff:')) return h.slice(7).startsWith('127.')
  return false
}

const ON = ['1', 'true', 'on', 'yes']
const OFF = ['0', 'false', 'off', 'no']

export interface SandboxDecision {
  sandbox: boolean
  /** Printed at start when the sandbox is on where others can reach it. */
  warning?: string
}

/**
 * The sandbox switch from `SANDBOX` (on/off, unset: on for loopback only), the listening address
 * and `NODE_ENV`. A production setting refuses the sandbox; an unknown value is refused too.
 */
export function decideSandbox(env: { SANDBOX?: string; NODE_ENV?: string }, host: string): SandboxDecision {
  const raw = (env.SANDBOX ?? '').trim().toLowerCase()
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production'
  if (raw !== '' && !ON.includes(raw) && !OFF.includes(raw)) throw new Error(`SANDBOX must be on or off, not "${env.SANDBOX}"`)
  if (OFF.includes(raw)) return { sandbox: false }
  if (ON.includes(raw)) {
    if (production) throw new Error('SANDBOX=on is refused with NODE_ENV=production: the sandbox hands out SMS codes, WeChat identities and payments to anyone')
    if (isLoopback(host)) return { sandbox: true }
    return {
      sandbox: true,
      warning:
        `WARNING: SANDBOX=on while listening on ${host}: anyone who can reach this address can read SMS codes, ` +
        'take over any account, log in as any WeChat identity and mark orders paid. Use it on a trusted network only.',
    }
  }
  return { sandbox: !production && isLoopback(host) }
}
