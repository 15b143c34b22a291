import { prettyFactory } from 'pino-pretty';

export interface LogDestination {
  write(line: string): void;
}

/** Where the log goes; a terminal says so, as standard output does. */
export interface LogOutput extends LogDestination {
  readonly isTTY?: boolean;
  hasColors?(): boolean;
}

export interface LogForm {
  /** What the logger writes its JSON lines to. */
  readonly stream: LogDestination;
  /** A person reads the lines at a terminal. */
  readonly forTerminal: boolean;
}

/**
 * A terminal gets readable lines, a short one per request; a pipe or a file, where a program
 * reads the log, gets the JSON lines as they are.
 */
export function logForm(output: LogOutput): LogForm {
  if (output.isTTY !== true) return { stream: output, forTerminal: false };
  const readable = prettyFactory({
    colorize: output.hasColors?.() ?? false,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
  });
  return { stream: { write: (line) => output.write(readable(line)) }, forTerminal: true };
}
