import { Type, type Static, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'

/** `data` may be null on every call: refusals and the login check answer with it. */
function orNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type = (schema as { type?: string | string[] }).type
  if (type === undefined) return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]))
  const types = Array.isArray(type) ? type : [type]
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [...new Set([...types, 'null'])] })
}

/**
 * The schema of a call's answers: the envelope around `data`. Fastify writes the answer with a
 * stringifier compiled from it, and the service's API document describes the call with it.
 */
export function Answer<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ code: Type.Integer(), message: Type.String(), data: orNull(data) }),
  }
}

/** A page of a list: its records and how many there are in all. */
export function Page<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer() })
}

// Choices of plain types are written as a list of types: the stringifier tells them apart by their
// type alone, where a choice of schemas (anyOf) would validate the value against each.

/** A field the app reads as a number, or '' where there is none. */
export const NumberOrBlank = () =>
  Type.Unsafe<number | ''>({ type: ['number', 'string'], description: "a number, or '' for none" })

export const NumberOrText = () => Type.Unsafe<number | string>({ type: ['number', 'string'] })
export const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] })
export const NullableInteger = () => Type.Unsafe<number | null>({ type: ['integer', 'null'] })
export const NullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] })

export const Enclosure = Type.Object({
  url: Type.String(),
  enclosureType: Type.Union([Type.Literal('IMAGE'), Type.Literal('CAPTURE'), Type.Literal('VIDEO')]),
})

/**
 * A record whose fields other parts of the service still add to: fields the schema does not name
 * yet are written as they are rather than dropped.
 */
export const Open = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: true })
