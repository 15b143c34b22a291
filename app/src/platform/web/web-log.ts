import type { LogPort } from '../ports';

/** The diagnostic log on the console (the shell forwards it to the device log). */
export class WebLog implements LogPort {
  /** Writes one line. */
  log(line: string): void {
    console.log(line);
  }
}
