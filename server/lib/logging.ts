// The service's log: pino, one JSON object a line in production (what a log collector reads),
// coloured readable lines in development (pino-pretty). `LOG_LEVEL` picks the level.
import { pino, type DestinationStream, type Logger } from 'pino'
import PinoPretty from 'pino-pretty'

export interface LogOptions {
  /** trace, debug, info (default), warn, error, fatal or silent. */
  level?: string
  /** Readable lines instead of JSON. */
  pretty?: boolean
  /** Where the lines go (standard output by default); tests capture them here. */
  stream?: DestinationStream
}

/** A phone number as logs may show it: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/**
 * Fields that hold secrets in any object someone logs: written as "[hidden]". The service's own
 * lines never carry them; this is the net under a careless `log.info(obj)`.
 */
const SECRET_FIELDS = ['authorization', 'password', 'pwd', 'repwd', 'token', 'access_token', 'smsCode', 'sms_code', 'key', 'secret']

export function createLogger(opts: LogOptions = {}): Logger {
  const level = opts.level && LOG_LEVELS.includes(opts.level) ? opts.level : 'info'
  const stream = opts.stream ?? (opts.pretty ? PinoPretty({ sync: true, colorize: process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' }) : undefined)
  const options = {
    level,
    base: { pid: process.pid },
    redact: { paths: [...SECRET_FIELDS, ...SECRET_FIELDS.map((f) => `*.${f}`), 'req.headers.authorization'], censor: '[hidden]' },
  }
  return stream ? pino(options, stream) : pino(options)
}

/** The log settings of the environment: `LOG_LEVEL`; pretty unless `NODE_ENV=production` or `LOG_FORMAT=json`. */
export function logSettings(env: NodeJS.ProcessEnv): LogOptions {
  const format = env.LOG_FORMAT ?? (env.NODE_ENV === 'production' ? 'json' : 'pretty')
  return { level: env.LOG_LEVEL || 'info', pretty: format === 'pretty' }
}
