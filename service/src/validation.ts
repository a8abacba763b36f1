/*
 * Words a schema validation error as a Chinese refusal for the member. The error's keyword picks
 * the sentence, and its instancePath, a JSON pointer, is walked through the schema to find what to
 * call the field. An empty pointer stands for the whole query or body and reads 请求内容 when the
 * schema has no title.
 */
import type { FastifySchemaValidationError } from 'fastify'

interface SchemaNode {
  title?: string
  type?: string | string[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

const TYPE_WORDS: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: '是或否',
  array: '列表',
  object: '对象',
  null: '空',
}

/**
 * Follows the pointer down the schema: an empty pointer has no keys and gives the root, an unknown
 * key gives undefined. ~1 is decoded before ~0, or ~01 would end as / instead of ~1. A numeric key
 * enters items when the node has them, else it is looked up as a property name.
 */
function nodeAt(root: SchemaNode | undefined, pointer: string): SchemaNode | undefined {
  let node = root
  for (const raw of pointer.split('/').slice(1)) {
    if (!node) return undefined
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~')
    node = /^\d+$/.test(key) && node.items ? node.items : node.properties?.[key]
  }
  return node
}

function lastKey(pointer: string): string {
  const keys = pointer.split('/')
  return keys[keys.length - 1] ?? ''
}

/** The field's name in the member's words: its schema title, else the field name as sent. */
function label(root: SchemaNode | undefined, pointer: string): string {
  const node = nodeAt(root, pointer)
  return node?.title ?? (lastKey(pointer) || '请求内容')
}

/**
 * Turns the first validation error of a call into a refusal text such as "参数错误：缺少手机号".
 * `root` is the schema the failing part of the request (query or body) was checked against.
 */
export function describeValidationError(
  errors: FastifySchemaValidationError[],
  root: SchemaNode | undefined,
): string {
  const error = errors[0]
  if (!error) return '参数错误'
  const params = error.params as Record<string, unknown>
  const path = error.instancePath
  const name = () => label(root, path)
  let text: string
  switch (error.keyword) {
    case 'required':
      // The error points at the object that lacks the property, so the missing name is appended:
      // an empty path and tel look up /tel.
      text = `缺少${label(root, `${path}/${String(params.missingProperty)}`)}`
      break
    case 'type': {
      // A union of integer and null becomes "integer,null" here and reads 整数或空.
      const wanted = String(params.type)
        .split(',')
        .map((t) => TYPE_WORDS[t] ?? t)
        .join('或')
      text = path === '' ? `请求内容应为${wanted}` : `${name()}应为${wanted}`
      break
    }
    case 'minLength':
      text = Number(params.limit) <= 1 ? `${name()}不能为空` : `${name()}至少${String(params.limit)}个字`
      break
    case 'maxLength':
      text = `${name()}不能超过${String(params.limit)}个字`
      break
    case 'minimum':
    case 'exclusiveMinimum':
      text = `${name()}不能小于${String(params.limit)}`
      break
    case 'maximum':
    case 'exclusiveMaximum':
      text = `${name()}不能大于${String(params.limit)}`
      break
    case 'minItems':
      text = `${name()}至少${String(params.limit)}项`
      break
    case 'maxItems':
      text = `${name()}最多${String(params.limit)}项`
      break
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      text = `${name()}取值不正确`
      break
    case 'additionalProperties':
      text = `不支持的参数${String(params.additionalProperty)}`
      break
    default:
      text = `${name()}格式不正确`
  }
  return `参数错误：${text}`
}
