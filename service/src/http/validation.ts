import type { FastifyError } from 'fastify'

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

/** Turns the first schema violation into a sentence the member can act on. */
export function validationText(error: Pick<FastifyError, 'validation'>): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  if (!issue) return '请求参数不正确'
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
  return field?.['x-label'] ? `${field['x-label']}格式不正确` : `参数${name}格式不正确`
}

function missingText(name: string, field: SchemaTexts | undefined): string {
  if (field?.['x-missing']) return field['x-missing']
  return field?.['x-label'] ? `请输入${field['x-label']}` : `缺少参数${name}`
}
