/**
 * The named fields of a record type. A schema that leaves other fields open gives its type an
 * index signature, under which a misspelt field would pass unseen.
 */
export type NamedFields<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
