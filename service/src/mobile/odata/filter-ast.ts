/** The $filter subset, as a tree the compiler checks against a table's columns. */
export type FilterNode =
  | { readonly kind: 'and' | 'or'; readonly left: FilterNode; readonly right: FilterNode }
  | { readonly kind: 'not'; readonly operand: FilterNode }
  | { readonly kind: 'compare'; readonly op: CompareOp; readonly left: Operand; readonly right: Operand }
  /** A column or a function standing alone as a condition, as in "not isOnline" or "startswith(Name, 'H')". */
  | FieldOperand
  | CallOperand;

export type CompareOp = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';

export type Operand = FieldOperand | CallOperand | { readonly kind: 'literal'; readonly value: Literal };
export interface FieldOperand {
  readonly kind: 'field';
  readonly name: string;
  /** Where the name starts in the filter, for messages. */
  readonly at: number;
}

/** The string functions of the subset, with how many arguments each takes. */
export const FUNCTION_ARITY = {
  substringof: 2,
  startswith: 2,
  endswith: 2,
  indexof: 2,
  tolower: 1,
  toupper: 1,
  length: 1,
  trim: 1,
} as const;
export type FunctionName = keyof typeof FUNCTION_ARITY;

export interface CallOperand {
  readonly kind: 'call';
  readonly name: FunctionName;
  readonly args: readonly Operand[];
  readonly at: number;
}

export type Literal =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'number'; readonly value: number }
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'null' }
  /** Normalised to ISO 8601 UTC with milliseconds, the form the service stores. */
  | { readonly type: 'instant'; readonly value: string };

export const COMPARE_OPS: ReadonlySet<string> = new Set<CompareOp>(['eq', 'ne', 'gt', 'ge', 'lt', 'le']);
