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

/**
 * Why a new password is refused, or null when it is good: its length, one of the commonly used
 * passwords, or the owner's address or name (each compared trimmed and in any letter case).
 */
export function passwordProblem(password: string, owner: PasswordOwner): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return FIELD_TEXTS.shortPassword;
  if (length > PASSWORD_MAX) return FIELD_TEXTS.longPassword;
  const key = password.trim().toLowerCase();
  if (COMMON_PASSWORDS.has(key)) return FIELD_TEXTS.commonPassword;
  if ([owner.email, owner.name].some((text) => text.trim().toLowerCase() === key)) return FIELD_TEXTS.personalPassword;
  return null;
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
