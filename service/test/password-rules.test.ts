/*
 * Runs passwordProblem over passwords that must be refused and passwords that must pass, for one
 * fixed person. A refusal is checked by its exact text, so the tables also settle which rule
 * answers when several apply. The passing table holds near misses that keep the rules from growing
 * too strict.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_TEXTS, passwordProblem } from '../src/accounts/account-rules.js';

const JANE = { name: 'Jane Doe', email: 'jane.doe85@example.com' };

describe('the rules of a new password', () => {
  // Order matters where rules overlap: abcd is also a run but is reported as too short, and five
  // spaces are also one character repeated but are reported as blank. Length counts characters, so
  // four emoji are too short although they take eight UTF-16 units.
  it.each([
    ['four characters', 'abcd', FIELD_TEXTS.shortPassword],
    ['four emoji (eight UTF-16 units)', '🫖🥐🍰🍵', FIELD_TEXTS.shortPassword],
    ['257 characters', 'x'.repeat(257), FIELD_TEXTS.longPassword],
    ['five spaces', '     ', FIELD_TEXTS.blankPassword],
    ['five tabs', '\t\t\t\t\t', FIELD_TEXTS.blankPassword],
    ['ideographic, no-break and zero-width spaces', '\u3000\u00a0\u200b\u2003\u0085', FIELD_TEXTS.blankPassword],
    ['one letter repeated', 'aaaaa', FIELD_TEXTS.repeatedPassword],
    ['one digit repeated, in full-width digits', '１１１１１', FIELD_TEXTS.repeatedPassword],
    ['one letter repeated in both cases, spaced', ' Z z Z z ', FIELD_TEXTS.repeatedPassword],
    ['one emoji repeated with its variation selector', '❤️❤️❤️❤️❤️', FIELD_TEXTS.repeatedPassword],
    ['a run of letters', 'abcde', FIELD_TEXTS.runPassword],
    ['a run of digits', '12345', FIELD_TEXTS.runPassword],
    ['a run of digits down', '54321', FIELD_TEXTS.runPassword],
    ['letters backwards, in capitals', 'HGFEDCBA', FIELD_TEXTS.runPassword],
    ['a run of Greek letters', 'αβγδε', FIELD_TEXTS.runPassword],
    ['a commonly used password', 'sunshine', FIELD_TEXTS.commonPassword],
    ['a commonly used password in capitals, with spaces', ' Let Me In ', FIELD_TEXTS.commonPassword],
    ['the address', 'jane.doe85@example.com', FIELD_TEXTS.personalPassword],
    ['the address in capitals, trimmed', ' JANE.DOE85@EXAMPLE.COM ', FIELD_TEXTS.personalPassword],
    ['the local part', 'jane.doe85', FIELD_TEXTS.personalPassword],
    ['the local part without its digits', 'JaneDoe', FIELD_TEXTS.personalPassword],
    ['the local part with a digit more', 'jane.doe851', FIELD_TEXTS.personalPassword],
    ['the name', 'jane doe', FIELD_TEXTS.personalPassword],
    ['the name with its spaces removed', 'janedoe', FIELD_TEXTS.personalPassword],
    ['the name with two digits added', 'JaneDoe12', FIELD_TEXTS.personalPassword],
    ['the name with a digit inside', 'Jane 1 Doe', FIELD_TEXTS.personalPassword],
    ['the name with symbols between', 'jane_doe!', FIELD_TEXTS.personalPassword],
  ])('refuses %s', (_what, password, problem) => {
    expect(passwordProblem(password, JANE)).toBe(problem);
  });

  it('refuses the demo account\'s local part with a digit added', () => {
    // The name is Demo Customer, so here the match comes from the address: demo1 without its digit
    // is the local part.
    expect(passwordProblem('demo1', { name: 'Demo Customer', email: 'demo@harbourlane.example' })).toBe(FIELD_TEXTS.personalPassword);
  });

  // Several rows sit right at a limit. Seven characters times 36 plus 4 makes 256, the longest
  // allowed; the emoji row is also 256 characters, though 128 times 3 makes 384 UTF-16 units.
  // JaneDoe123 passes with three digits where JaneDoe12 is refused with two.
  it.each([
    ['five characters', 'kx7#q'],
    ['five emoji', '🫖🥐🍰🍵🧁'],
    ['256 characters', 'kettle-'.repeat(36) + 'k'.repeat(4)],
    ['256 emoji and symbols (384 UTF-16 units)', '☕🍵'.repeat(128)],
    ['spaces inside', 'harbour lane at dawn'],
    ['spaces around', '  quay morning  '],
    ['a run broken once', 'abcdf'],
    ['the same two characters in turn', 'ababab'],
    ['the name with three digits added', 'JaneDoe123'],
    ['the name among other words', 'jane doe likes flat whites'],
    ['Cyrillic letters', 'утренний кофе'],
    ['Japanese', '港の朝のコーヒー'],
    ['Māori with its macrons', 'kāwhe-ātaahua'],
  ])('lets %s pass', (_what, password) => {
    expect(passwordProblem(password, JANE)).toBeNull();
  });
});
