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

/** A text of at most `maxLength` characters, named in the member's words. */
export const Text = (title: string, maxLength: number) => Type.String({ title, maxLength })
