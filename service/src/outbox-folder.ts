import { readdir } from 'node:fs/promises';

// The stand-in's outbox folder holds what it would have sent: mail as .eml files, notifications as
// .push.json files, each named by the time it was written (so names sort by time) and a random part.

/** The name of a new outbox file of the given kind (".eml", ".push.json"). */
export function outboxFileName(at: Date, random: string, kind: string): string {
  return `${at.toISOString().replace(/[:.]/g, '-')}-${random}${kind}`;
}

/** The matcher of the names `outboxFileName` gives files of that kind (a pattern's own text: "\\.eml"). */
export function outboxFilePattern(kind: string): RegExp {
  return new RegExp(String.raw`^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}` + kind + '$');
}

/** The files of the outbox folder the pattern takes, oldest first; none when there is no folder yet. */
export async function outboxFiles(outboxDir: string, pattern: RegExp): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(outboxDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names.filter((name) => pattern.test(name)).sort();
}
