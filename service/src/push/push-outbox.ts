import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

const PUSH_FILE = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.push\.json$/;

/**
 * Keeps each notification as one JSON file in the outbox folder, beside the mail, named by its
 * time (so names sort by time). Written aside and renamed, so a listing never reads half of one.
 */
export function outboxPushSender(outboxDir: string): PushSender {
  return {
    async send(message, at) {
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const file = join(outboxDir, `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.push.json`);
      const partial = `${file}.part`;
      await writeFile(partial, `${JSON.stringify({ at: at.toISOString(), ...message }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      await rename(partial, file);
    },
  };
}

/** The notifications in the outbox folder, oldest first; none when there is no folder yet. */
export async function listPushOutbox(outboxDir: string): Promise<PushOutboxEntry[]> {
  let names: string[];
  try {
    names = await readdir(outboxDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = names.filter((name) => PUSH_FILE.test(name)).sort();
  return Promise.all(
    files.map(async (file) => ({ ...(JSON.parse(await readFile(join(outboxDir, file), 'utf8')) as Omit<PushOutboxEntry, 'file'>), file })),
  );
}
