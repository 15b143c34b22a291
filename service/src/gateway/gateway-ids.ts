import { randomBytes, randomInt } from 'node:crypto';

/** The opaque id of a hosted page and of its result. */
export function newPageToken(): string {
  return randomBytes(16).toString('hex');
}

/** The gateway's reference of a transaction: 16 hex digits. */
export function newDpsTxnRef(): string {
  return randomBytes(8).toString('hex');
}

/** A random string of decimal digits, such as an authorisation code or a billing id. */
export function newDigits(length: number): string {
  return Array.from({ length }, () => String(randomInt(10))).join('');
}

export const PAGE_TOKEN = /^[0-9a-f]{32}$/;
