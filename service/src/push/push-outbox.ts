import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { outboxFileName, outboxFilePattern, outboxFiles } from '../outbox-folder.js';

/** What a notification carries for the app: which order it is about, and whose it is. */
export interface PushData {
  readonly orderId: string;
  readonly userId: string;
}

/** One notification to one push registration, as a push hub would be asked to deliver it. */
export interface PushMessage {
  readonly registrationId: string;
  readonly platform: string | null;
  readonly title: string;
  readonly body: string;
  readonly data: PushData;
}

/** A notification the stand-in did not send but kept, with when it would have gone. */
export interface PushOutboxEntry extends PushMessage {
  /** ISO 8601 UTC. */
  readonly at: string;
  readonly file: string;
}

/** Sends notifications. The stand-in has no push hub: its sender keeps them in the outbox. */
export interface PushSender {
  send(message: PushMessage, at: Date): Promise<void>;
}

const PUSH_FILE = outboxFilePattern(String.raw`\.push\.json`);

/**
 * Keeps each notification as one JSON file in the outbox folder, beside the mail, named by its
 * time (so names sort by time). Written aside and renamed, so a listing never reads half of one.
 */
export function outboxPushSender(outboxDir: string): PushSender {
  return {
    async send(message, at) {
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const file = join(outboxDir, outboxFileName(at, randomBytes(4).toString('hex'), '.push.json'));
      const partial = `${file}.part`;
      await writeFile(partial, `${JSON.stringify({ at: at.toISOString(), ...message }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      await rename(partial, file);
    },
  };
}

/** The notifications in the outbox folder, oldest first; none when there is no folder yet. */
export async function listPushOutbox(outboxDir: string): Promise<PushOutboxEntry[]> {
  const files = await outboxFiles(outboxDir, PUSH_FILE);
  return Promise.all(
    files.map(async (file) => ({ ...(JSON.parse(await readFile(join(outboxDir, file), 'utf8')) as Omit<PushOutboxEntry, 'file'>), file })),
  );
}
