import { lastPage } from './paging'

/**
 * JSON text of a reply, built by the database itself: a list of rows costs one value handed to the service
 * per row instead of one per field, and no serialising afterwards. `T` names what the text decodes to.
 */
export type JsonText<T> = string & { readonly decodesTo?: T }

/** The JSON list of rows that are each JSON text already. */
export function jsonList<T>(rows: readonly string[]): JsonText<T[]> {
  return `[${rows.join(',')}]`
}

/** A page of a list as the clients read it: the rows under `key`, the total and the page figures. */
export function pageJson<K extends 'list' | 'data', T>(
  key: K,
  rows: JsonText<T[]>,
  total: number,
  page: number,
  size: number,
): JsonText<
  { [name in K]: T[] } & { total: number; current_page: number; per_page: number; last_page: number }
> {
  return `{"${key}":${rows},"total":${total},"current_page":${page},"per_page":${size},"last_page":${lastPage(total, size)}}`
}
