import { createHash, timingSafeEqual } from 'node:crypto';
import { inspect } from 'node:util';

const HIDDEN = '[hidden]';

/**
 * A value that must never reach a log, an answer or a stack trace. It prints as "[hidden]"
 * however it is turned into text; only `reveal()` gives the value.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  /** The value itself, for signing or comparing; never for output. */
  reveal(): string {
    return this.#value;
  }

  /** Compares in constant time, whatever the lengths, by comparing digests. */
  equals(candidate: string): boolean {
    const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
    return timingSafeEqual(digest(this.#value), digest(candidate));
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
