import type { FastifyTypeProvider } from 'fastify'
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/** Lets route handlers see `req.query` and `req.body` typed from their TypeBox schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/**
 * An object schema that drops fields it does not name, so that an unknown field can never set
 * anything. Give each property a `title` in the member's words: refusals name the field with it.
 */
export function Fields<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false })
}

/** A member id as it arrives in a query or body (texts are turned into numbers by validation). */
export const MemberId = (title = '用户编号') => Type.Integer({ title, minimum: 0 })

/** A record's id (1 and up), named in the member's words. */
export const RecordId = (title: string) => Type.Integer({ title, minimum: 1 })

/** A latitude or longitude as the app sends it: a number or a numeric text (checked by the route). */
export const Coordinate = (title: string) =>
  Type.Union([Type.Number(), Type.String({ maxLength: 32 })], { title })

/** A text of at most `maxLength` characters, named in the member's words. */
export const Text = (title: string, maxLength: number) => Type.String({ title, maxLength })

/** The highest page a list call may ask for: far past any real list, and no offset from it can overflow. */
export const MAX_PAGE = 100_000

/** A page number from 1 (0 too where the pages send 0 for the first page). */
export const PageNumber = (minimum: 0 | 1 = 1) => Type.Integer({ title: '页码', minimum, maximum: MAX_PAGE })

/** Rows per page: 1–100. */
export const PageSize = () => Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })

/** The paging fields of every list call, for a `Fields({...})` schema. */
export const PagingFields = { nowPage: PageNumber(), pageSize: PageSize() }
