// How a record schema becomes a type, for the server (routes and model) and the client alike.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

/**
 * The record a schema describes: its `required` fields are present, the others may be missing.
 * Only the listed fields: a schema that leaves other properties open would otherwise give every
 * record an `[x: string]: unknown` member, and a misspelt or renamed field would still type-check.
 */
export type Wire<S extends JSONSchema> = Listed<FromSchema<S>>

type Listed<T> = T extends readonly (infer U)[]
  ? Listed<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Listed<T[K]> }
    : T

/**
 * An object schema whose every field is in every answer but those named `optional`. The
 * serialiser writes required fields first, so an optional one stands after them in the answer.
 */
export function record<const P extends Record<string, object>, const O extends keyof P & string = never>(
  properties: P,
  optional: readonly O[] = [],
) {
  const required = Object.keys(properties).filter((key) => !(optional as readonly string[]).includes(key))
  return { type: 'object', required: required as Exclude<keyof P & string, O>[], properties } as const
}

/** `{ data: … }`, the envelope of every record the API answers. */
export function dataOf<const S extends object>(schema: S) {
  return { type: 'object', required: ['data'], properties: { data: schema } } as const
}

export const listOf = <const S extends object>(schema: S) => ({ type: 'array', items: schema }) as const
