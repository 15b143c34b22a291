/**
 * Text functions every connection has, for the table filter's tolower, toupper and trim: SQLite's
 * own lower and upper change ASCII letters only ("CAFÉ" would become "cafÉ"), and its trim takes
 * spaces only. Deterministic, and null stays null.
 */
export const TEXT_FUNCTIONS = {
  unicode_lower: (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text),
  unicode_upper: (text: unknown) => (typeof text === 'string' ? text.toUpperCase() : text),
  unicode_trim: (text: unknown) => (typeof text === 'string' ? text.trim() : text),
} as const;
