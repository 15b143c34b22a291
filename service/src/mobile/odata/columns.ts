/**
 * How a column's values are stored and compared; flags are stored 0/1 and answered true/false.
 * A json column holds JSON text, answered as its value; it can be selected but not compared or ordered.
 */
export type ColumnKind = 'text' | 'integer' | 'decimal' | 'boolean' | 'datetime' | 'json';

/** The columns one caller may read of one table, by name. */
export type ReadableColumns = ReadonlyMap<string, ColumnKind>;
