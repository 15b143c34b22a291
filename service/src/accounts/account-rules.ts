import { dictionary } from '@zxcvbn-ts/language-common';

/** The rules an account's fields must meet; the app's forms check the length before sending. */

export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 256;
const NAME_MAX = 60;
const EMAIL_MAX = 254;
// One at sign, a dot in the domain, and none of the spaces, line breaks or list and name marks
// (, ; < > " and the like) that could make one address field into several: the mailer takes it whole.
const EMAIL = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\.]+(\.[^\s@<>,;:"()[\]\\.]+)+$/u;
const MOBILE = /^\+?[0-9 ().-]{5,24}$/;
const CONTROL = /\p{Cc}/u;
// The most used passwords of a leaked corpus, in lower case, as zxcvbn ships them.
const COMMON_PASSWORDS: ReadonlySet<string> = new Set(dictionary['passwords-common']);

export const FIELD_TEXTS = {
  invalidEmail: 'Please enter a valid email address.',
  shortPassword: `Password must be at least ${PASSWORD_MIN} characters.`,
  longPassword: `Password must be at most ${PASSWORD_MAX} characters.`,
  blankPassword: 'Your password must not be made of spaces only.',
  repeatedPassword: 'Your password must not be one character repeated.',
  runPassword: 'Your password must not be a run of letters or numbers, forwards or backwards.',
  commonPassword: 'This password is too commonly used. Please choose one that is harder to guess.',
  personalPassword: 'Your password must not be your email address or your name.',
  invalidName: 'Please enter your first and last name.',
  invalidMobile: 'Please enter a valid mobile number.',
} as const;

/** The form an address is compared in: two spellings that differ only in letter case are one account. */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase();
}

/** Why an address cannot belong to an account, or null when it can. */
export function emailProblem(email: string): string | null {
  const value = email.trim();
  return value.length <= EMAIL_MAX && EMAIL.test(value) ? null : FIELD_TEXTS.invalidEmail;
}

/** The account a new password is for: it may not be the account's own address or name. */
export interface PasswordOwner {
  readonly email: string;
  readonly name: string;
}

// White space of any script and the characters that show as nothing (zero-width spaces, joiners,
// variation selectors): they add nothing a guesser has to find.
const UNSEEN = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{M}\p{N}]/gu;
const DIGIT = /\p{Nd}/u;
// The owner's address or name with this many digits added or left out is still the owner's.
const PERSONAL_DIGITS = 2;
// An address part of fewer letters (a local part "jo85") would refuse passwords that share
// little more than two letters with it.
const PERSONAL_MIN = 3;

/**
 * Why a new password is refused, or null when it is good. It is judged as it is kept (NFKC), its
 * length in characters (code points, so an emoji is one), the rest ignoring white space and
 * letter case: only spaces, one character repeated, a run up or down, a commonly used password, or
 * the owner's address, its local part or name with a digit or two added or left out.
 */
export function passwordProblem(password: string, owner: PasswordOwner): string | null {
  const kept = password.normalize('NFKC');
  const length = [...kept].length;
  if (length < PASSWORD_MIN) return FIELD_TEXTS.shortPassword;
  if (length > PASSWORD_MAX) return FIELD_TEXTS.longPassword;
  const seen = [...kept.replace(UNSEEN, '').toLowerCase()];
  if (seen.length === 0) return FIELD_TEXTS.blankPassword;
  if (seen.every((char) => char === seen[0])) return FIELD_TEXTS.repeatedPassword;
  if (isRun(seen)) return FIELD_TEXTS.runPassword;
  if (COMMON_PASSWORDS.has(seen.join(''))) return FIELD_TEXTS.commonPassword;
  const letters = lettersAndDigits(kept);
  if (personalTexts(owner).some((text) => digitsApart(letters, text) <= PERSONAL_DIGITS)) return FIELD_TEXTS.personalPassword;
  return null;
}

/** Whether each character is the one after the last (abcde, 12345) or each the one before (54321). */
function isRun(chars: readonly string[]): boolean {
  const points = chars.map((char) => char.codePointAt(0) ?? 0);
  const step = (points[1] ?? 0) - (points[0] ?? 0);
  return Math.abs(step) === 1 && points.every((point, i) => i === 0 || point - (points[i - 1] ?? 0) === step);
}

function lettersAndDigits(text: string): string[] {
  return [...text.normalize('NFKC').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '')];
}

/** The address, its local part and the name, each as its letters and digits alone. */
function personalTexts({ email, name }: PasswordOwner): string[][] {
  const address = email.trim();
  const at = address.lastIndexOf('@');
  const texts = [address, at > 0 ? address.slice(0, at) : address, name];
  return texts.map(lettersAndDigits).filter((text) => withoutDigits(text).length >= PERSONAL_MIN);
}

function withoutDigits(chars: readonly string[]): string {
  return chars.filter((char) => !DIGIT.test(char)).join('');
}

/**
 * How many digits must be added or left out to turn one text into the other (the characters each
 * side lacks of their longest common run of characters in order); Infinity when they differ in
 * anything but digits.
 */
function digitsApart(a: readonly string[], b: readonly string[]): number {
  if (Math.abs(a.length - b.length) > PERSONAL_DIGITS || withoutDigits(a) !== withoutDigits(b)) return Infinity;
  let row: number[] = new Array<number>(b.length + 1).fill(0);
  for (const char of a) {
    const next = [0];
    b.forEach((other, j) => next.push(char === other ? (row[j] ?? 0) + 1 : Math.max(row[j + 1] ?? 0, next[j] ?? 0)));
    row = next;
  }
  return a.length + b.length - 2 * (row[b.length] ?? 0);
}

export interface NewAccountFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly mobile: string;
  readonly password: string;
}

/** The first problem of a registration, in the order the form shows its fields, or null. */
export function registrationProblem(fields: NewAccountFields): string | null {
  const names = [fields.firstName.trim(), fields.lastName.trim()];
  if (names.some((name) => name === '' || name.length > NAME_MAX || CONTROL.test(name))) return FIELD_TEXTS.invalidName;
  const mobile = fields.mobile.trim();
  if (!MOBILE.test(mobile) || (mobile.match(/\d/g)?.length ?? 0) < 5) return FIELD_TEXTS.invalidMobile;
  const owner = { email: fields.email, name: fullName(fields.firstName, fields.lastName) };
  return emailProblem(fields.email) ?? passwordProblem(fields.password, owner);
}

/** The name an account is known by: first and last name as typed, trimmed. */
export function fullName(firstName: string, lastName: string): string {
  return `${firstName.trim()} ${lastName.trim()}`;
}
