/** How a column's values are stored and compared; flags are stored 0/1 and answered true/false. */
export type ColumnKind = 'text' | 'integer' | 'decimal' | 'boolean' | 'datetime';

/** The columns one caller may read of one table, by name. */
export type ReadableColumns = ReadonlyMap<string, ColumnKind>;
