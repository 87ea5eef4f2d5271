import { badRequest } from './envelope.ts'

type Json = unknown

interface Common<D> {
  /** Value used when the field is absent, null or an empty text. Without it the field is required. */
  default?: D
  /** Chinese name of the field for messages; the field name otherwise. */
  label?: string
}

export interface IntOptions<D = number> extends Common<D> {
  min?: number
  max?: number
}

export interface StrOptions<D = string> extends Common<D> {
  max?: number
  min?: number
  trim?: boolean
}

export interface Paging {
  page: number
  pageSize: number
  limit: number
  offset: number
}

/** Largest page a list gives unless it names its own bound (the app's pages ask 10). */
export const MAX_PAGE_SIZE = 20

function isBlank(v: Json): boolean {
  return v === undefined || v === null || v === ''
}

/**
 * Typed access to a JSON request body. Every reader refuses a value of the wrong type or out of
 * range with HTTP 400 and a Chinese `msg`. Numbers may come as numbers or as digit texts (pages
 * send query values on as texts).
 */
export class BodyReader {
  constructor(readonly raw: Record<string, Json>) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, name) && this.raw[name] !== undefined
  }

  private label(name: string, label?: string) {
    return label ?? name
  }

  int(name: string, opts?: IntOptions<number>): number
  int<D>(name: string, opts: IntOptions<D> & { default: D }): number | D
  int<D>(name: string, opts: IntOptions<D> = {}): number | D {
    const v = this.raw[name]
    const label = this.label(name, opts.label)
    if (isBlank(v)) {
      if ('default' in opts) return opts.default as D
      throw badRequest(`缺少参数${label}`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v)
    else throw badRequest(`参数${label}格式不正确`)
    if (!Number.isSafeInteger(n)) throw badRequest(`参数${label}格式不正确`)
    if (opts.min !== undefined && n < opts.min) throw badRequest(`参数${label}不能小于${opts.min}`)
    if (opts.max !== undefined && n > opts.max) throw badRequest(`参数${label}不能大于${opts.max}`)
    return n
  }

  /** A positive row id; required unless a default is given. */
  id(name: string, opts: Common<number> = {}): number {
    return this.int(name, { ...opts, min: 1 })
  }

  /** An integer that must be one of `allowed`. */
  oneOf(name: string, allowed: readonly number[], opts: Common<number> = {}): number {
    const n = this.int(name, opts)
    if ('default' in opts && n === opts.default) return n
    if (!allowed.includes(n)) throw badRequest(`参数${this.label(name, opts.label)}不正确`)
    return n
  }

  str(name: string, opts?: StrOptions<string>): string
  str<D>(name: string, opts: StrOptions<D> & { default: D }): string | D
  str<D>(name: string, opts: StrOptions<D> = {}): string | D {
    const v = this.raw[name]
    const label = this.label(name, opts.label)
    if (v === undefined || v === null) {
      if ('default' in opts) return opts.default as D
      throw badRequest(`缺少参数${label}`)
    }
    let s: string
    if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else throw badRequest(`参数${label}格式不正确`)
    if (opts.trim !== false) s = s.trim()
    if (s === '' && 'default' in opts) return opts.default as D
    const len = [...s].length
    if (opts.max !== undefined && len > opts.max) throw badRequest(`参数${label}不能超过${opts.max}个字`)
    if (opts.min !== undefined && len < opts.min) throw badRequest(`参数${label}不能少于${opts.min}个字`)
    return s
  }

  /** A decimal number (coordinates); empty or absent gives the default. */
  num(name: string, opts: Common<number | null> & { min?: number; max?: number } = {}): number | null {
    const v = this.raw[name]
    const label = this.label(name, opts.label)
    if (isBlank(v)) {
      if ('default' in opts) return opts.default ?? null
      throw badRequest(`缺少参数${label}`)
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isFinite(n)) throw badRequest(`参数${label}格式不正确`)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw badRequest(`参数${label}超出范围`)
    }
    return n
  }

  /**
   * `page` (1-based) and `pageSize` (default 10, larger sizes cut to `maxSize`, 20 unless the
   * list names its own bound) with LIMIT/OFFSET.
   */
  paging(defaultSize = 10, maxSize = Math.max(MAX_PAGE_SIZE, defaultSize)): Paging {
    const page = this.int('page', { default: 1, min: 1, max: 1_000_000 })
    const pageSize = Math.min(this.int('pageSize', { default: defaultSize, min: 1 }), maxSize)
    return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize }
  }
}
