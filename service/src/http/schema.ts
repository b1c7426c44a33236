import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import {
  Type,
  type TBoolean,
  type TInteger,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
} from 'typebox'

/**
 * Small builders for route body schemas; the handler's body type comes from the schema. Each property may
 * carry `x-label` (what the member calls the field) and `x-message` (the text shown when the value is
 * malformed); the central error handler reads them.
 */
export interface FieldText {
  label?: string
  message?: string
  /** Text for a missing required field; defaults to "缺少<label>". */
  missing?: string
}

function texts(t: FieldText = {}): Record<string, string> {
  const out: Record<string, string> = {}
  if (t.label) out['x-label'] = t.label
  if (t.message) out['x-message'] = t.message
  if (t.missing) out['x-missing'] = t.missing
  return out
}

export function str(options: { min?: number; max: number; pattern?: string } & FieldText): TString {
  const { min, max, pattern, ...t } = options
  return Type.String({
    maxLength: max,
    ...(min !== undefined ? { minLength: min } : {}),
    ...(pattern ? { pattern } : {}),
    ...texts(t),
  })
}

type IntOptions = { min?: number; max?: number } & FieldText

export function int<const E extends readonly number[]>(options: IntOptions & { enum: E }): TUnsafe<E[number]>
export function int(options?: IntOptions): TInteger
export function int(options: IntOptions & { enum?: readonly number[] } = {}): TSchema {
  const { min, max, enum: values, ...t } = options
  const bounds = {
    ...(min !== undefined ? { minimum: min } : {}),
    ...(max !== undefined ? { maximum: max } : {}),
  }
  if (values) return Type.Unsafe({ type: 'integer', ...bounds, enum: [...values], ...texts(t) })
  return Type.Integer({ ...bounds, ...texts(t) })
}

/** A text out of a fixed list. */
export function oneOf<const V extends readonly string[]>(values: V, t: FieldText): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...texts(t) })
}

/** true or false. */
export function flag(t: FieldText): TBoolean {
  return Type.Boolean(texts(t))
}

/** A hand-written schema whose value the handler reads as `T` (unions, texts from a list). */
export function field<T>(schema: Record<string, unknown>): TUnsafe<T> {
  return Type.Unsafe<T>(schema)
}

type BodyProperties<P extends TProperties, R extends PropertyKey> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>
}

/** An object body; unknown keys are allowed (clients send extra fields) but never reach the handler's types. */
export function body<P extends TProperties, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required?: R,
): TObject<BodyProperties<P, R[number]>> {
  const wanted: readonly string[] = required ?? []
  const shaped: TProperties = {}
  for (const [key, schema] of Object.entries(properties))
    shaped[key] = wanted.includes(key) ? schema : Type.Optional(schema)
  const schema = Type.Object(shaped) as TObject<BodyProperties<P, R[number]>>
  // The first missing field in this order is the one the refusal names.
  if (wanted.length > 0) (schema as { required?: string[] }).required = [...wanted]
  return schema
}

export const OPENID = str({ min: 1, max: 128, label: '登录信息', message: '请先登录', missing: '请先登录' })

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** The app as route modules see it: each body's type is read from the route's schema. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

type SchemaNode = Record<string, unknown>

/**
 * Calls `visit` on every subschema of a body schema: properties, array items and the branches of anyOf,
 * oneOf and allOf.
 */
export function eachSubschema(
  schema: unknown,
  visit: (node: SchemaNode, name: string | undefined) => void,
  name?: string,
): void {
  if (!schema || typeof schema !== 'object') return
  const node = schema as SchemaNode
  visit(node, name)
  const properties = node.properties as Record<string, unknown> | undefined
  if (properties) for (const [key, child] of Object.entries(properties)) eachSubschema(child, visit, key)
  if (node.items) eachSubschema(node.items, visit, name)
  for (const keyword of ['anyOf', 'oneOf', 'allOf'])
    for (const branch of (node[keyword] as unknown[] | undefined) ?? []) eachSubschema(branch, visit, name)
}
