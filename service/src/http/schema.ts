/**
 * Small builders for route body schemas. Each property may carry `x-label` (what the member calls the field)
 * and `x-message` (the text shown when the value is malformed); the central error handler reads them.
 */
export interface FieldText {
  label?: string
  message?: string
  /** Text for a missing required field; defaults to "缺少<label>". */
  missing?: string
}

type Json = Record<string, unknown>

function texts(t: FieldText = {}): Json {
  const out: Json = {}
  if (t.label) out['x-label'] = t.label
  if (t.message) out['x-message'] = t.message
  if (t.missing) out['x-missing'] = t.missing
  return out
}

export function str(options: { min?: number; max: number; pattern?: string } & FieldText): Json {
  const { min, max, pattern, ...t } = options
  return {
    type: 'string',
    maxLength: max,
    ...(min !== undefined ? { minLength: min } : {}),
    ...(pattern ? { pattern } : {}),
    ...texts(t),
  }
}

export function int(options: { min?: number; max?: number; enum?: number[] } & FieldText = {}): Json {
  const { min, max, enum: values, ...t } = options
  return {
    type: 'integer',
    ...(min !== undefined ? { minimum: min } : {}),
    ...(max !== undefined ? { maximum: max } : {}),
    ...(values ? { enum: values } : {}),
    ...texts(t),
  }
}

/** An object body; unknown keys are allowed (clients send extra fields) but never reach the handler's types. */
export function body(properties: Record<string, Json>, required: string[] = []): Json {
  return { type: 'object', properties, required }
}

export const OPENID = str({ min: 1, max: 128, label: '登录信息', message: '请先登录', missing: '请先登录' })

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}
