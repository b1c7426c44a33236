import {
  Type,
  type Static,
  type TArray,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from 'typebox'

/**
 * Reply schemas for the fast serialiser of list routes whose page is built in JavaScript (pages the database
 * writes as JSON text go out as they are). Fields are declared in the order the repositories build them, so
 * the bytes stay the same; fields not declared still go out, so a field added to a row is never dropped.
 */

export const INTEGER = Type.Integer()
export const NUMBER = Type.Number()
export const TEXT = Type.String()

/** One row of a list. Nothing is required: a missing field is left out, never a failed reply. */
export function row<P extends TProperties>(properties: P): TObject<P> {
  const schema = Type.Object(properties, { additionalProperties: true })
  delete (schema as { required?: string[] }).required
  return schema
}

/** A page of rows and the number of the last page known. */
export function lastPage<T extends TSchema>(
  item: T,
): TObject<{ data: TArray<T>; last_page: typeof INTEGER }> {
  return row({ data: Type.Array(item), last_page: INTEGER })
}

/** The success envelope around `data`, which may also be a refusal's text sent through the same route. */
export function listReply<T extends TSchema>(
  data: T,
): { 200: TUnsafe<{ code: number | string; data: Static<T> | string }> } {
  return {
    200: Type.Unsafe({
      type: 'object',
      properties: { code: { type: 'integer' }, data: { ...data, type: ['string', 'object'] } },
    }),
  }
}

/** An object that may be null; the serialiser writes null as null, not as an empty object. */
export function orNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe({ ...schema, type: ['object', 'null'] })
}
