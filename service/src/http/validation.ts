import type { FastifyError, FastifyInstance } from 'fastify'
import { eachSubschema } from './schema'

interface SchemaTexts {
  'x-label'?: string
  'x-message'?: string
  'x-missing'?: string
  properties?: Record<string, SchemaTexts>
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: SchemaTexts
}

/**
 * What members call the fields a schema leaves unlabelled (a branch of a choice, an item of a list), so no
 * refusal names a raw field. Fields missing here fall back to FALLBACK_TEXT.
 */
export const FIELD_NAMES: Record<string, string> = {
  openid: '登录信息',
  page: '页码',
  page_size: '每页条数',
  pageSize: '每页条数',
  user_id: '用户ID',
  to_user: '用户ID',
  member_id: '会员ID',
  id: '编号',
  phone: '手机号',
  code: '验证码',
  password: '密码',
  again_password: '确认密码',
  coin_id: '充值套餐',
  price: '充值金额',
  coin: '提现金额',
  num: '数量',
  days: '期限',
  times: '视频时长',
  interface: '协议',
}

export const FALLBACK_TEXT = '请求参数不正确'

const labelOf = (name: string, field: SchemaTexts | undefined) => field?.['x-label'] ?? FIELD_NAMES[name]
const hasTexts = (issue: ValidationIssue) =>
  !!(issue.parentSchema?.['x-message'] || issue.parentSchema?.['x-label'])

/** Turns the first schema violation into a sentence the member can act on. */
export function validationText(error: Pick<FastifyError, 'validation'>): string {
  const issues = (error.validation ?? []) as ValidationIssue[]
  // A choice of forms (anyOf) reports each form's failure before its own, which carries the field's texts.
  const issue = issues.find(hasTexts) ?? issues[0]
  if (!issue) return FALLBACK_TEXT
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty ?? '')
    return missingText(name, issue.parentSchema?.properties?.[name])
  }
  const name = issue.instancePath.split('/').filter(Boolean)[0]
  if (!name) return '请求数据格式错误'
  const field = issue.parentSchema
  // An empty text where one is required reads as "not filled in".
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return missingText(name, field)
  if (field?.['x-message']) return field['x-message']
  const label = labelOf(name, field)
  return label ? `${label}格式不正确` : FALLBACK_TEXT
}

function missingText(name: string, field: SchemaTexts | undefined): string {
  if (field?.['x-missing']) return field['x-missing']
  const label = labelOf(name, field)
  return label ? `请输入${label}` : FALLBACK_TEXT
}

/**
 * The validator turns a text such as "Infinity" or "1e400" into a number that is not finite, and then skips
 * the bounds of the field. This keyword refuses it like any malformed number.
 */
export function finiteNumbers<A extends { addKeyword(definition: FiniteKeyword): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'x-finite',
    errors: false,
    validate: (_schema: unknown, data: unknown) => typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

interface FiniteKeyword {
  keyword: string
  errors: false
  validate(schema: unknown, data: unknown): boolean
}

/** Every number field of every route's body and query gets the keyword, hand-written schemas included. */
export function requireFiniteNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined
    for (const part of [schema?.body, schema?.querystring])
      eachSubschema(part, (node) => {
        const types = [node.type].flat()
        if (types.includes('integer') || types.includes('number')) node['x-finite'] = true
      })
  })
}
