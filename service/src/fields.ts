/**
 * Small typed readers for the fields of a request. A route declares its fields as a record of
 * readers; the router reads them from the query (GET), the JSON body (POST) or the path, and a
 * field that is missing or of the wrong kind ends the request with code 400 and a message that
 * names the field.
 */
import { ServiceError } from './errors.ts'

/** where a value came from: query and path values are always text, body values are JSON */
export type FieldSource = 'query' | 'body' | 'params'

export interface Field<T> {
  read(raw: unknown, name: string, source: FieldSource): T
}

/** a reader that can still be made optional or given a default */
export interface FieldReader<T> extends Field<T> {
  /** missing → undefined */
  optional(): Field<T | undefined>
  /** missing → the given value */
  default(value: T): Field<T>
}

export type FieldShape = Record<string, Field<unknown>>
export type FieldValues<S extends FieldShape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

export function badField(msg: string): ServiceError {
  return new ServiceError(400, msg)
}

/** undefined and null are missing everywhere; an empty text is missing for non-text query values */
function isMissing(raw: unknown, source: FieldSource, textual: boolean): boolean {
  if (raw === undefined || raw === null) return true
  return !textual && source !== 'body' && raw === ''
}

function reader<T>(textual: boolean, parse: (raw: unknown, name: string, source: FieldSource) => T): FieldReader<T> {
  const required: Field<T> = {
    read(raw, name, source) {
      if (isMissing(raw, source, textual)) throw badField(`缺少参数：${name}`)
      return parse(raw, name, source)
    },
  }
  return {
    read: required.read,
    optional: () => ({
      read: (raw, name, source) => (isMissing(raw, source, textual) ? undefined : parse(raw, name, source)),
    }),
    default: (value: T) => ({
      read: (raw, name, source) => (isMissing(raw, source, textual) ? value : parse(raw, name, source)),
    }),
  }
}

export interface StringOptions {
  /** most characters allowed (counted as code points) */
  max?: number
  /** fewest characters required; 1 refuses an empty text */
  min?: number
  /** trim white space before checking */
  trim?: boolean
  pattern?: RegExp
  /** message when the pattern does not match; defaults to "参数 x 格式不正确" */
  patternMsg?: string
}

/** the number of code points of a text, counted no further than bound + 1 (photos are long texts) */
function countUpTo(text: string, bound: number): number {
  let count = 0
  for (let i = 0; i < text.length && count <= bound; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
    }
    count++
  }
  return count
}

function string(opts: StringOptions = {}): FieldReader<string> {
  return reader(true, (raw, name) => {
    if (typeof raw !== 'string') throw badField(`参数 ${name} 应为字符串`)
    const value = opts.trim ? raw.trim() : raw
    if (opts.max !== undefined && value.length > opts.max && countUpTo(value, opts.max) > opts.max) {
      throw badField(`参数 ${name} 不能超过${opts.max}个字符`)
    }
    if (opts.min !== undefined && countUpTo(value, opts.min) < opts.min) {
      throw badField(opts.min === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 不能少于${opts.min}个字符`)
    }
    if (opts.pattern && !opts.pattern.test(value)) throw badField(opts.patternMsg ?? `参数 ${name} 格式不正确`)
    return value
  })
}

export interface NumberOptions {
  min?: number
  max?: number
  /** the only values allowed */
  oneOf?: readonly number[]
  /** also accept numeric text in a JSON body (query and path values are always text) */
  lenient?: boolean
}

const INTEGER_TEXT = /^-?\d{1,15}$/
const NUMBER_TEXT = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/

function checkRange(value: number, name: string, opts: NumberOptions): number {
  if (opts.oneOf && !opts.oneOf.includes(value)) throw badField(`参数 ${name} 取值无效`)
  if ((opts.min !== undefined && value < opts.min) || (opts.max !== undefined && value > opts.max)) {
    const range = opts.min !== undefined && opts.max !== undefined
      ? `应在${opts.min}到${opts.max}之间`
      : opts.min !== undefined ? `不能小于${opts.min}` : `不能大于${opts.max}`
    throw badField(`参数 ${name} ${range}`)
  }
  return value
}

function int(opts: NumberOptions = {}): FieldReader<number> {
  return reader(false, (raw, name, source) => {
    let value: number
    if (typeof raw === 'number' && Number.isSafeInteger(raw)) value = raw
    else if (typeof raw === 'string' && (source !== 'body' || opts.lenient) && INTEGER_TEXT.test(raw.trim())) value = Number(raw.trim())
    else throw badField(`参数 ${name} 应为整数`)
    return checkRange(value, name, opts)
  })
}

function number(opts: NumberOptions = {}): FieldReader<number> {
  return reader(false, (raw, name, source) => {
    let value: number
    if (typeof raw === 'number' && Number.isFinite(raw)) value = raw
    else if (typeof raw === 'string' && (source !== 'body' || opts.lenient) && NUMBER_TEXT.test(raw.trim())) value = Number(raw.trim())
    else throw badField(`参数 ${name} 应为数字`)
    return checkRange(value, name, opts)
  })
}

const TRUE_TEXT = new Set(['true', '1'])
const FALSE_TEXT = new Set(['false', '0'])

/** JSON true/false (also 1/0) in a body; "true"/"false"/"1"/"0" in a query */
function bool(): FieldReader<boolean> {
  return reader(false, (raw, name, source) => {
    if (typeof raw === 'boolean') return raw
    if (raw === 1 || raw === 0) return raw === 1
    if (typeof raw === 'string' && source !== 'body') {
      const text = raw.trim().toLowerCase()
      if (TRUE_TEXT.has(text)) return true
      if (FALSE_TEXT.has(text)) return false
    }
    throw badField(`参数 ${name} 应为布尔值`)
  })
}

/** a JSON array in a body whose items all pass `item` */
function array<T>(item: Field<T>, opts: { max?: number } = {}): FieldReader<T[]> {
  return reader(false, (raw, name, source) => {
    if (!Array.isArray(raw)) throw badField(`参数 ${name} 应为数组`)
    if (opts.max !== undefined && raw.length > opts.max) throw badField(`参数 ${name} 不能超过${opts.max}项`)
    return raw.map((value, i) => item.read(value, `${name}[${i}]`, source))
  })
}

/** a JSON object in a body, read with its own field shape */
function object<S extends FieldShape>(shape: S): FieldReader<FieldValues<S>> {
  return reader(false, (raw, name, source) => {
    if (!isPlainObject(raw)) throw badField(`参数 ${name} 应为对象`)
    return readFields(shape, raw, source, `${name}.`)
  })
}

export const f = { string, int, number, bool, array, object }

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** read every declared field from a record (query, body or path parameters) */
export function readFields<S extends FieldShape>(shape: S, from: unknown, source: FieldSource, prefix = ''): FieldValues<S> {
  const record = isPlainObject(from) ? from : {}
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(shape)) {
    const raw = Object.hasOwn(record, key) ? record[key] : undefined
    out[key] = field.read(raw, prefix + key, source)
  }
  return out as FieldValues<S>
}
