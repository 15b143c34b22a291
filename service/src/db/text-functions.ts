const both = (subject: unknown, part: unknown, test: (subject: string, part: string) => boolean) =>
  typeof subject === 'string' && typeof part === 'string' ? Number(test(subject, part)) : null;

/**
 * Text functions every SQLite connection has, for the table filter. SQLite's own lower and upper
 * change ASCII letters only ("CAFÉ" would become "cafÉ"), and its trim takes spaces only; the
 * three matches are literal and case-sensitive, which LIKE and GLOB are not without escaping.
 * Matches answer 1 or 0, as a comparison does. Deterministic, and null stays null. PostgreSQL has
 * the same functions under the same names (migrations/postgres-functions.ts).
 */
export const TEXT_FUNCTIONS = {
  unicode_lower: (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text),
  unicode_upper: (text: unknown) => (typeof text === 'string' ? text.toUpperCase() : text),
  unicode_trim: (text: unknown) => (typeof text === 'string' ? text.trim() : text),
  text_contains: (subject: unknown, part: unknown) => both(subject, part, (text, sought) => text.includes(sought)),
  text_starts: (subject: unknown, part: unknown) => both(subject, part, (text, sought) => text.startsWith(sought)),
  text_ends: (subject: unknown, part: unknown) => both(subject, part, (text, sought) => text.endsWith(sought)),
} as const;
