/**
 * JSON text of a reply, built by the database itself: a list of rows costs one value handed to the service
 * per row instead of one per field, and no serialising afterwards. `T` names what the text decodes to.
 */
export type JsonText<T> = string & { readonly decodesTo?: T }

/** The JSON list of rows that are each JSON text already. */
export function jsonList<T>(rows: readonly string[]): JsonText<T[]> {
  return `[${rows.join(',')}]`
}
