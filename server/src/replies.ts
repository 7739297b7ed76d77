// The records the service sends, as the client reads them: the client's own wire types
// (`../../src/service/types.ts`, which imports nothing of the client, shared as the path table
// is). A reply builder checks its record with `satisfies Sent<wire.X>`, so a field renamed,
// added or given another type on one side and not the other does not compile.
import type * as wire from '../../src/service/types.ts'

export type { wire }

/**
 * The fields a wire type names, all the way down, without the open index signature that lets
 * the client take fields it does not read: a record checked against it may carry only named
 * fields, each of its named type. A field the client may find absent may also be null: the
 * client takes both alike.
 */
export type Sent<T> = T extends readonly (infer U)[]
  ? Sent<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Sent<T[K]> | (undefined extends T[K] ? null : never) }
    : T
