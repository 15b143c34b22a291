import type { ClockPort } from '../ports';

/** The device clock. */
export class WebClock implements ClockPort {
  /** The current local date and time. */
  now(): Date {
    return new Date();
  }
}
